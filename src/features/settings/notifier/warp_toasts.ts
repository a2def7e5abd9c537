import { Logger } from "../../../core/logger/logger";
import { provider } from "../../../core/state";

/** The toasts the WARP generation reports with. */
export interface WarpToasts {
  showSuccessToast(message: string): void;
  showErrorToast(message: string): void;
}

/**
 * Where the WARP generation's toasts go. Until the in-app notification controller is plugged in here,
 * the texts are only logged.
 */
export const warpToastsProvider = provider<WarpToasts>(
  () => {
    const log = Logger.named("WarpOptionNotifier");
    return {
      showSuccessToast: (message) => log.info(`no toast service to show [${message}]`),
      showErrorToast: (message) => log.warning(`no toast service to show [${message}]`),
    };
  },
  { name: "warpToastsProvider", keepAlive: true },
);
