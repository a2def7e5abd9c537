import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/**
 * The core service's method channel, as the core interface calls it and the host's VPN service answers it;
 * its status and alerts arrive on their own event channels.
 */
export type CoreServiceMethods = {
  /** Brings up the foreground core. */
  readonly setup: MethodContract<
    { baseDir: string; workingDir: string; tempDir: string; grpcPort: number; mode: number; debug: boolean },
    null
  >;
  /** Whether the VPN permission is granted. */
  readonly prepare: MethodContract<null, boolean>;
  /** Starts the background core on the profile file. */
  readonly start: MethodContract<
    { path: string; name: string; grpcPort: number; startBg: boolean; debug: boolean },
    null
  >;
  readonly stop: MethodContract<null, null>;
};

export const coreServiceContract = defineChannelContract<CoreServiceMethods>(Channels.method);
