import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** One display mode as the channel carries it. */
export type DisplayModeValue = { id: number; width: number; height: number; refreshRate: number };

/** The display-mode channel's methods, as `DisplayModes` calls them. */
export type DisplayModeMethods = {
  readonly get_supported_modes: MethodContract<null, DisplayModeValue[]>;
  readonly get_active_mode: MethodContract<null, DisplayModeValue>;
  readonly set_preferred_mode: MethodContract<{ id: number }, null>;
};

export const displayModeContract = defineChannelContract<DisplayModeMethods>(Channels.displayMode);
