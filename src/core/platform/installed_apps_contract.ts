import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** One installed application as the channel carries it. */
export type InstalledAppValue = { name: string; packageName: string; isSystem: boolean; icon?: Uint8Array };

/** The installed-apps channel's one method. */
export type InstalledAppsMethods = {
  readonly getInstalledApps: MethodContract<
    { excludeSystemApps: boolean; withIcon: boolean; packageNamePrefix: string },
    InstalledAppValue[]
  >;
};

export const installedAppsContract = defineChannelContract<InstalledAppsMethods>(Channels.installedApps);
