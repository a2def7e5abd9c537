import { provider } from "../state";
import type { NotificationType } from "./notification_type";
import { type ToastItem, type ToastOverlay, toastOverlayProvider } from "./toast_overlay";

/** Default time a toast stays, in milliseconds. */
export const defaultToastDurationMs = 3000;
export const errorToastDurationMs = 5000;

/**
 * The toasts state holders report with. Each new toast first dismisses every toast still shown (a
 * screen's own `CustomToast` included), so two of them never overlap; it stands at the bottom start corner.
 */
export class InAppNotificationController {
  constructor(private readonly overlay: ToastOverlay) {}

  showSuccessToast(message: string): ToastItem {
    return this.#show(message, "success", defaultToastDurationMs);
  }

  showErrorToast(message: string): ToastItem {
    return this.#show(message, "error", errorToastDurationMs);
  }

  showInfoToast(message: string, durationMs: number = defaultToastDurationMs): ToastItem {
    return this.#show(message, "info", durationMs);
  }

  #show(message: string, kind: NotificationType, durationMs: number): ToastItem {
    this.overlay.dismissAll();
    return this.overlay.show({ message, kind, durationMs, corner: "bottomStart" });
  }
}

export const inAppNotificationControllerProvider = provider<InAppNotificationController>(
  (ref) => new InAppNotificationController(ref.watch(toastOverlayProvider)),
  { name: "inAppNotificationControllerProvider", keepAlive: true },
);
