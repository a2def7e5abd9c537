import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The device Google sign-in channel's methods; a closed account picker is the error code "canceled". */
export type GoogleSignInMethods = {
  readonly is_available: MethodContract<null, boolean>;
  readonly init: MethodContract<{ clientId: string }, null>;
  readonly authenticate: MethodContract<null, { idToken: string }>;
  readonly sign_out: MethodContract<null, null>;
};

export const googleSignInContract = defineChannelContract<GoogleSignInMethods>(Channels.googleSignIn);
