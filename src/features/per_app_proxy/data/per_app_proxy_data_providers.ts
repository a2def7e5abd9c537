import { dbProvider } from "../../../core/db/db_provider";
import {
  type InstalledAppInfo,
  InstalledApps,
  type InstalledAppsQuery,
} from "../../../core/platform/installed_apps";
import { provider } from "../../../core/state";
import { AppProxyDao, type AppProxyDataSource } from "./app_proxy_dao";

/** The per-app table's access object over the current database. */
export const appProxyDataSourceProvider = provider<AppProxyDataSource>(
  (ref) => new AppProxyDao(ref.watch(dbProvider)),
  { name: "appProxyDataSourceProvider" },
);

/** The device's installed apps (the platform's list); tests may put their own in place. */
export const installedAppsSourceProvider = provider<
  (query: InstalledAppsQuery) => Promise<InstalledAppInfo[]>
>(() => (query) => InstalledApps.getInstalledApps(query), {
  name: "installedAppsSourceProvider",
  keepAlive: true,
});

/** The package names of every installed app, system apps included: what the selection is limited to. */
export async function installedPackageNames(
  source: (query: InstalledAppsQuery) => Promise<InstalledAppInfo[]>,
): Promise<Set<string>> {
  const apps = await source({ excludeSystemApps: false, withIcon: false, packageNamePrefix: "" });
  return new Set(apps.map((a) => a.packageName));
}
