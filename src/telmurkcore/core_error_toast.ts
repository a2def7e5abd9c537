import { inAppNotificationControllerProvider } from "../core/notification/in_app_notification_controller";
import { provider } from "../core/state";

/** Shows an error toast with the text (the core service's set-up failures). */
export type CoreErrorToast = (message: string) => void;

/** Where the core service's error toasts go: the in-app notification controller. */
export const coreErrorToastProvider = provider<CoreErrorToast>(
  (ref) => {
    const toasts = ref.watch(inAppNotificationControllerProvider);
    return (message) => void toasts.showErrorToast(message);
  },
  { name: "coreErrorToastProvider", keepAlive: true },
);
