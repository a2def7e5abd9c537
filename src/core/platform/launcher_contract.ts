import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The launcher channel's methods: opening addresses, sharing a file, and the addresses kept instead of opened. */
export type LauncherMethods = {
  readonly open_url: MethodContract<{ url: string }, boolean>;
  readonly can_open_url: MethodContract<{ url: string }, boolean>;
  /** A desktop answers with a download address; a host that cannot share answers MissingPluginException. */
  readonly share_file: MethodContract<{ path: string }, string | { download: string }>;
  readonly recorded_urls: MethodContract<null, string[]>;
};

export const launcherContract = defineChannelContract<LauncherMethods>(Channels.launcher);
