import { defineChannelContract, type MethodContract } from "./channel_contract";
import type { ChannelValue } from "./channel_value";
import { Channels } from "./channels";

/** The types a stored preference has; its value is read and written as that type. */
export const prefValueTypes = ["string", "bool", "int", "double", "string_list"] as const;
export type PrefValueType = (typeof prefValueTypes)[number];

/** The preferences channel's methods, as `KeyValueStore` calls them and the host's preferences answer them. */
export type PrefsMethods = {
  /** Every stored preference by key. */
  readonly load: MethodContract<null, { [key: string]: { type: PrefValueType; value: ChannelValue } }>;
  readonly set: MethodContract<{ key: string; type: PrefValueType; value: ChannelValue }, boolean>;
  readonly remove: MethodContract<{ key: string }, boolean>;
  readonly clear: MethodContract<null, boolean>;
};

export const prefsContract = defineChannelContract<PrefsMethods>(Channels.prefs);
