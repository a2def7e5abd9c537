import { Logger } from "../core/logger/logger";
import { provider } from "../core/state";

/** Shows an error toast with the text (the core service's set-up failures). */
export type CoreErrorToast = (message: string) => void;

/**
 * Where the core service's error toasts go. Until the in-app notification controller is plugged in here,
 * the text is only logged; the set-up failure is logged at error level by the service either way.
 */
export const coreErrorToastProvider = provider<CoreErrorToast>(
  () => (message) => Logger.named("TelmurkCoreService").warning(`no toast service to show [${message}]`),
  { name: "coreErrorToastProvider", keepAlive: true },
);
