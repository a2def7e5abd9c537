import type { ChannelValue } from "./channel_value";
import { installedAppsContract, packageNameProblem } from "./installed_apps_contract";

/** What the installed-apps channel is asked. */
export interface InstalledAppsQuery {
  readonly excludeSystemApps: boolean;
  readonly withIcon: boolean;
  /** Only packages whose name starts so; empty for all. */
  readonly packageNamePrefix: string;
}

/** One installed app as the channel answers it; `icon` (image bytes) only when asked and known. */
export interface InstalledAppInfo {
  readonly name: string;
  readonly packageName: string;
  readonly isSystem: boolean;
  readonly icon?: Uint8Array;
}

function appFrom(raw: ChannelValue): InstalledAppInfo | null {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw) || raw instanceof Uint8Array) return null;
  const { name, packageName, isSystem, icon } = raw;
  // A name the stored lists cannot hold is no package of ours, whichever platform sent it.
  if (typeof packageName !== "string" || packageNameProblem(packageName) !== null) return null;
  return {
    name: typeof name === "string" ? name : packageName,
    packageName,
    isSystem: isSystem === true,
    ...(icon instanceof Uint8Array ? { icon } : {}),
  };
}

/** The device's list of installed apps, in the device's order. */
export const InstalledApps = {
  async getInstalledApps(query: InstalledAppsQuery): Promise<InstalledAppInfo[]> {
    const answer: ChannelValue = await installedAppsContract.invoke("getInstalledApps", { ...query });
    if (!Array.isArray(answer)) throw new Error("the installed-apps list is not a list");
    return answer.map(appFrom).filter((a): a is InstalledAppInfo => a !== null);
  },
};
