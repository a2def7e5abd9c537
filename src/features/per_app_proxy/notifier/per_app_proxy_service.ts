/*
 * Copies the active packages of both lists from the database into the preferences, and checks at
 * start and then on a timer whether the automatic selection is due. Building subscribes to both
 * lists before it makes the first check, so rows changed by a selection reach the preferences
 * through those subscriptions. The check takes all its conditions from the preferences at the time
 * it runs and keeps no state of its own.
 */
import type { Subscription } from "rxjs";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { AppLogger } from "../../../core/logger/logger_roles";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { packageNameProblem } from "../../../core/platform/installed_apps_contract";
import { AsyncNotifier, asyncNotifierProvider, type Ref } from "../../../core/state";
import { PerAppProxyPreferences } from "../../settings/data/per_app_proxy_preferences";
import { appProxyModeOf } from "../../settings/model/per_app_proxy_mode";
import {
  appProxyDataSourceProvider,
  installedAppsSourceProvider,
  installedPackageNames,
} from "../data/per_app_proxy_data_providers";
import { perAppProxyProvider } from "./per_app_proxy_notifier";

/** Time between two checks of the automatic selection. */
export const autoSelectionCheckIntervalMs = 86_400_000;
const dayMs = 86_400_000;

/**
 * Keeps the stored include and exclude lists equal to the active installed packages of each list (the
 * host's VPN service reads them there), and repeats the automatic selection when it is due.
 */
export class PerAppProxyService extends AppLogger(AsyncNotifier<void>) {
  static readonly loggerName = "PerAppProxyService";

  async build(): Promise<void> {
    const ref = this.ref;
    const container = ref.container;
    const dao = ref.watch(appProxyDataSourceProvider);
    // Read once per build: a row whose app is installed later stays out of the stored list until
    // the provider is built again.
    const pkgs = await installedPackageNames(ref.read(installedAppsSourceProvider));
    const subscriptions: Subscription[] = [];
    let timer: ReturnType<typeof setInterval> | null = null;
    // Looks at both variables at disposal time, so it releases whatever has been started by then.
    ref.onDispose(() => {
      for (const s of subscriptions) s.unsubscribe();
      if (timer !== null) clearInterval(timer);
    });
    const writeEach = (list: "include" | "exclude") => (names: string[]) => {
      const entry =
        list === "include" ? PerAppProxyPreferences.includeApps : PerAppProxyPreferences.excludeApps;
      // A row an older version let in must not make every later write of the list fail.
      const storable = names.filter((name) => {
        // For example, "evil;app" holds the separator of the stored list; it is left out with a
        // warning while the other names are still written.
        const problem = packageNameProblem(name);
        if (problem !== null)
          this.loggy.warning(`left ${JSON.stringify(name)} out of the ${list} list: ${problem}`);
        return problem === null;
      });
      // Not awaited, so the preference may trail the database for a moment.
      void container.read(entry.notifier).update(storable);
    };
    const logError = (e: unknown) => this.loggy.error("watching the active packages failed", e);
    subscriptions.push(
      dao.watchActivePackages("include", pkgs).subscribe({ next: writeEach("include"), error: logError }),
      dao.watchActivePackages("exclude", pkgs).subscribe({ next: writeEach("exclude"), error: logError }),
    );
    // Nobody awaits a tick, so its failure is caught and logged here, and the next tick tries
    // again.
    timer = setInterval(() => {
      autoSelectionUpdate(container).catch((e: unknown) =>
        this.loggy.error("automatic selection update failed", e),
      );
    }, autoSelectionCheckIntervalMs);
    // Awaited, so the provider's future completes after the first check, and a failure of that
    // check fails the build instead of being logged like a tick's.
    await autoSelectionUpdate(container);
  }
}

/** Runs the automatic selection of the list in force when it is on and its interval has passed. */
export async function autoSelectionUpdate(container: Ref["container"]): Promise<void> {
  // No recorded region means that the automatic selection is off.
  if (container.read(PerAppProxyPreferences.autoAppsSelectionRegion) === null) return;
  const list = appProxyModeOf(container.read(PerAppProxyPreferences.perAppProxyMode));
  const lastUpdate = container.read(PerAppProxyPreferences.autoAppsSelectionLastUpdate);
  const intervalDays = Math.round(container.read(PerAppProxyPreferences.autoAppsSelectionUpdateInterval));
  if (list === null) return;
  // No recorded run counts as due. With an interval of 1.857, rounded to 2, the limit is
  // 172,800,000 ms: 1.9 days (164,160,000 ms) waits and 2.1 days (181,440,000 ms) runs.
  if (lastUpdate !== null && Date.now() - lastUpdate.getTime() <= intervalDays * dayMs) return;
  const applied = await container.read(perAppProxyProvider(list).notifier).applyAutoSelection();
  // False means that nothing was applied, so no success is announced.
  if (applied) {
    const t = container.read(translationsProvider).requireValue;
    container
      .read(inAppNotificationControllerProvider)
      .showSuccessToast(t.pages.settings.routing.perAppProxy.autoSelection.toast.success);
  }
}

export const perAppProxyServiceProvider = asyncNotifierProvider(() => new PerAppProxyService(), {
  name: "perAppProxyServiceProvider",
});
