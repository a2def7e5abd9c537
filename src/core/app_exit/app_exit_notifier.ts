import { Logger } from "../logger/logger";
import { stackOf } from "../logger/text_of";
import { CONNECTION_LOST, PlatformException } from "../platform/exceptions";
import { platformContract } from "../platform/platform_contract";
import { Notifier, notifierProvider } from "../state";

/**
 * Whether the application was closed on the user's request. The host stops its cores, the services it
 * started and then itself; the page, which outlives it, then shows that Norvessa has stopped.
 */
export class AppExitNotifier extends Notifier<boolean> {
  static readonly loggerName = "AppExitNotifier";

  build(): boolean {
    return false;
  }

  /** Asks the platform to close the application; true when it is closing (the page then shows so). */
  async exit(): Promise<boolean> {
    const log = Logger.named(AppExitNotifier.loggerName);
    log.info("closing the application on the user's request");
    let closing: boolean;
    try {
      closing = (await platformContract.invoke("close_application")) === true;
    } catch (e) {
      // The host may be gone before its answer arrives: it is closing all the same.
      closing = e instanceof PlatformException && e.code === CONNECTION_LOST;
      if (!closing) log.warning("the platform could not close the application", e, stackOf(e));
    }
    if (!closing) {
      log.warning("the platform cannot close the application here");
      return false;
    }
    if (this.mounted) this.state = true;
    return true;
  }
}

export const appExitNotifierProvider = notifierProvider(() => new AppExitNotifier(), {
  name: "appExitNotifierProvider",
  keepAlive: true,
});
