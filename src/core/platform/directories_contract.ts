import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The directories channel's methods, as `getHostDirectories` calls them and the host's directories answer them. */
export type DirectoriesMethods = {
  readonly get: MethodContract<null, { base: string; working: string; temp: string; documents: string }>;
};

export const directoriesContract = defineChannelContract<DirectoriesMethods>(Channels.directories);
