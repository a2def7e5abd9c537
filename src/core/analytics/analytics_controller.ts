import { AppLogger } from "../logger/logger_roles";
import { PreferencesEntry } from "../preferences/preferences_entry";
import { sharedPreferencesProvider } from "../preferences/shared_preferences_provider";
import { AsyncData, AsyncLoading, AsyncNotifier, asyncNotifierProvider } from "../state";
import { startCrashReporting, stopCrashReporting } from "./crash_reporting";

export const enableAnalyticsKey = "enable_analytics";

/**
 * Whether crash reporting is on: the stored "enable_analytics" (true when absent). Switching stores the
 * choice first, then starts or closes the crash-report client; calls while loading or failed are ignored.
 */
export class AnalyticsController extends AppLogger(AsyncNotifier<boolean>) {
  static readonly loggerName = "AnalyticsController";

  private entry(): PreferencesEntry<boolean> {
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    return new PreferencesEntry<boolean>({
      store,
      key: enableAnalyticsKey,
      defaultValue: true,
      type: "bool",
    });
  }

  build(): boolean {
    this.ref.watch(sharedPreferencesProvider);
    return this.entry().read();
  }

  /** A start failure of the client fails this call and leaves the state loading. */
  async enableAnalytics(): Promise<void> {
    const current = this.state;
    if (!(current instanceof AsyncData)) return;
    this.loggy.debug("enabling analytics");
    this.state = new AsyncLoading<boolean>();
    if (current.value !== true) await this.entry().write(true);
    await startCrashReporting();
    this.state = new AsyncData(true);
  }

  async disableAnalytics(): Promise<void> {
    const current = this.state;
    if (!(current instanceof AsyncData)) return;
    this.loggy.debug("disabling analytics");
    this.state = new AsyncLoading<boolean>();
    await this.entry().write(false);
    await stopCrashReporting();
    this.state = new AsyncData(false);
  }
}

export const analyticsControllerProvider = asyncNotifierProvider(() => new AnalyticsController(), {
  name: "analyticsControllerProvider",
  keepAlive: true,
});
