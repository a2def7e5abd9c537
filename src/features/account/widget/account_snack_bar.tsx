import Snackbar from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

/** How long an account screen's snack bar stays. */
export const accountSnackBarMs = 4000;

export interface AccountSnackBar {
  /** The snack bar to render (nothing while none is shown). */
  readonly element: ReactNode;
  /** Hides the one shown and shows `text`; nothing once the screen is gone. */
  show(text: string): void;
  hide(): void;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

/** The account screens' messages: one snack bar at a time, at the bottom, in the inverse colours. */
export function useAccountSnackBar(): AccountSnackBar {
  const theme = useTheme();
  const [shown, setShown] = useState<{ key: number; text: string } | null>(null);
  const mountedRef = useRef(false);
  const nextKey = useRef(0);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const show = useCallback((text: string) => {
    if (!mountedRef.current) return;
    nextKey.current += 1;
    setShown({ key: nextKey.current, text });
  }, []);
  const hide = useCallback(() => {
    if (mountedRef.current) setShown(null);
  }, []);
  const mounted = useCallback(() => mountedRef.current, []);
  const element =
    shown === null ? null : (
      <Snackbar
        key={shown.key}
        open
        autoHideDuration={accountSnackBarMs}
        onClose={(_, reason) => {
          if (reason !== "clickaway") setShown(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        message={shown.text}
        slotProps={{
          content: {
            sx: { bgcolor: theme.colorScheme.inverseSurface, color: theme.colorScheme.onInverseSurface },
          },
        }}
      />
    );
  return { element, show, hide, mounted };
}
