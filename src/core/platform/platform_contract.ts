import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The platform channel's device questions and the request to close the application. */
export type PlatformMethods = {
  readonly is_television: MethodContract<null, boolean>;
  readonly is_ignoring_battery_optimizations: MethodContract<null, boolean>;
  readonly request_ignore_battery_optimizations: MethodContract<null, boolean>;
  /** Whether the run stops. */
  readonly close_application: MethodContract<null, boolean>;
};

export const platformContract = defineChannelContract<PlatformMethods>(Channels.platform);
