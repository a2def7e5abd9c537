import { Notifier, notifierProvider } from "../../../core/state";

/** True while a per-app operation runs through `doAsync`; the page's menu button and the sheet show it. */
export class AppProxyLoading extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Busy from the start of the operation to its end, however it ends; the operation's result. */
  async doAsync<T>(operation: () => Promise<T>): Promise<T> {
    this.state = true;
    try {
      return await operation();
    } finally {
      if (this.mounted) this.state = false;
    }
  }
}

export const appProxyLoadingProvider = notifierProvider(() => new AppProxyLoading(), {
  name: "appProxyLoadingProvider",
});
