/*
 * Draws an icon button that forces a sync of the account session and reports the outcome in a
 * snack bar. A press sets `busy`, which swaps the icon for a spinner and disables the button, then
 * awaits the session notifier and turns its outcome into a text through `syncButtonTexts`. After
 * the await, state is touched only while the component is still mounted.
 */
import SyncRounded from "@mui/icons-material/SyncRounded";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { englishTextProps } from "../../../core/localization/english_text";
import { useContainer } from "../../../core/state";
import { accountSessionProvider, type SyncOutcome } from "../../account";

/**
 * `satisfies` makes the compiler reject this table when a `SyncOutcome` has no text, so the lookup
 * by outcome below cannot miss.
 */
export const syncButtonTexts = {
  tooltip: "Sync subscription",
  synced: "Subscription synced.",
  unreachable: "Couldn't reach the server. Check your connection and try again.",
  provisioningFailed: "Couldn't set up your subscription. Please try again later.",
} as const satisfies Record<"tooltip" | SyncOutcome, string>;

/** How long the sync's snack bar stays. */
export const syncSnackBarMs = 4000;

/** The app bar's sync of the account's subscription, with its outcome in a snack bar. */
export function SyncButton() {
  const container = useContainer();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  // The key goes up by one when an outcome arrives while a bar is shown (1, then 2), so React
  // mounts a new Snackbar with a fresh hide timer.
  const [snackBar, setSnackBar] = useState<{ key: number; text: string } | null>(null);
  // A ref and not state, so a press that is still awaiting reads the current value and not the one
  // its render captured.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = async () => {
    setBusy(true);
    let outcome: SyncOutcome;
    try {
      outcome = await container.read(accountSessionProvider.notifier).forceSync();
    } catch (e) {
      // A sync that throws shows no snack bar, but the button must be usable again before the
      // error goes on.
      if (mounted.current) setBusy(false);
      throw e;
    }
    if (!mounted.current) return;
    setBusy(false);
    // A new outcome replaces the snack bar still shown.
    setSnackBar((shown) => ({
      key: (shown?.key ?? 0) + 1,
      text: syncButtonTexts[outcome],
    }));
  };

  return (
    <>
      <Tooltip title={syncButtonTexts.tooltip}>
        <span>
          <IconButton aria-label={syncButtonTexts.tooltip} disabled={busy} onClick={() => void press()}>
            {busy ? <CircularProgress size={20} aria-hidden /> : <SyncRounded />}
          </IconButton>
        </span>
      </Tooltip>
      {snackBar !== null && (
        <Snackbar
          key={snackBar.key}
          open
          autoHideDuration={syncSnackBarMs}
          onClose={(_, reason) => {
            // A click elsewhere on the page must not cut the message short; the timeout still
            // closes it.
            if (reason !== "clickaway") setSnackBar(null);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          message={snackBar.text}
          slotProps={{
            content: {
              ...englishTextProps,
              sx: { bgcolor: theme.colorScheme.inverseSurface, color: theme.colorScheme.onInverseSurface },
            },
          }}
        />
      )}
    </>
  );
}
