import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { provider } from "../../../core/state";

/** The toasts the WARP generation reports with. */
export interface WarpToasts {
  showSuccessToast(message: string): void;
  showErrorToast(message: string): void;
}

/** Where the WARP generation's toasts go: the application's in-app notifications. */
export const warpToastsProvider = provider<WarpToasts>(
  (ref) => ref.watch(inAppNotificationControllerProvider),
  {
    name: "warpToastsProvider",
    keepAlive: true,
  },
);
