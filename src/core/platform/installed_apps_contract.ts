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

/**
 * Why a package name cannot be kept, or null when it can. The stored per-app lists join their names with
 * ";", so a name holding one (or a control character, or nothing) would corrupt or freeze them.
 */
export function packageNameProblem(name: string): string | null {
  if (name === "") return "it is empty";
  if (name.includes(";")) return 'it holds ";"';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return "it holds a control character";
  return null;
}
