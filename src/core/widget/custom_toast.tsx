import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import Info from "@mui/icons-material/Info";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { defineEnumeration } from "../model/enumeration";
import { defaultToastDurationMs, errorToastDurationMs } from "../notification/in_app_notification_controller";
import type { NotificationType } from "../notification/notification_type";
import { toastOverlayProvider } from "../notification/toast_overlay";
import type { ProviderListenable } from "../state";

/** The kinds of a `CustomToast`; `info` is shown like an info toast. */
export type AlertType = "info" | "error" | "success";

export const AlertType = defineEnumeration<AlertType>("AlertType", ["info", "error", "success"]);

/** What a screen shows a toast from: its provider container (`useContainer()`) or a provider's ref. */
export interface ToastContext {
  read<T>(listenable: ProviderListenable<T>): T;
}

const defaultIcons: Record<AlertType, ReactNode> = {
  info: <Info />,
  error: <ErrorIcon />,
  success: <CheckCircle />,
};

/** A toast a screen creates and shows itself, at the bottom left; it leaves other toasts alone. */
export class CustomToast {
  readonly icon: ReactNode;

  constructor(
    readonly message: string,
    readonly type: AlertType = "info",
    icon?: ReactNode,
    readonly durationMs: number = defaultToastDurationMs,
  ) {
    this.icon = icon ?? defaultIcons[type];
  }

  static success(message: string, options: { icon?: ReactNode; durationMs?: number } = {}): CustomToast {
    return new CustomToast(message, "success", options.icon, options.durationMs ?? defaultToastDurationMs);
  }

  static error(message: string, options: { icon?: ReactNode; durationMs?: number } = {}): CustomToast {
    return new CustomToast(message, "error", options.icon, options.durationMs ?? errorToastDurationMs);
  }

  /** Shows the toast at the bottom left for its duration. */
  show(context: ToastContext): void {
    const kind: NotificationType = this.type;
    context.read(toastOverlayProvider).show({
      message: this.message,
      kind,
      durationMs: this.durationMs,
      corner: "bottomLeft",
    });
  }
}

/** A `CustomToast` placed on a screen: its icon and message in a row on the surface colour. */
export function CustomToastView({ toast }: { readonly toast: CustomToast }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const iconColor =
    toast.type === "success"
      ? (scheme.tertiary ?? scheme.secondary)
      : toast.type === "error"
        ? scheme.error
        : undefined;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 3,
        py: 1.5,
        borderRadius: "4px",
        backgroundColor: scheme.surface,
      }}
    >
      <Box sx={{ display: "flex", color: iconColor }}>{toast.icon}</Box>
      <Typography variant="bodyMedium" component="span">
        {toast.message}
      </Typography>
    </Box>
  );
}
