import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The secure store's methods, as `SecureStore` calls them and the host's secure store answers them. */
export type SecureMethods = {
  readonly read: MethodContract<{ key: string }, string | null>;
  /** The readable values, and the keys whose values failed their integrity check. */
  readonly read_all: MethodContract<null, { values: { [key: string]: string }; unreadable: string[] }>;
  /** A null value deletes the key. */
  readonly write: MethodContract<{ key: string; value: string | null }, null>;
  readonly delete: MethodContract<{ key: string }, null>;
  readonly delete_all: MethodContract<null, null>;
};

export const secureContract = defineChannelContract<SecureMethods>(Channels.secure);
