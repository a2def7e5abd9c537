import type { MethodInvoker } from "../../../core/platform/channel_answer";
import { isMap, unexpectedAnswer } from "../../../core/platform/channel_answer";
import type { ChannelCaller } from "../../../core/platform/channel_contract";
import type { ChannelValue } from "../../../core/platform/channel_value";
import { Channels } from "../../../core/platform/channels";
import {
  type GoogleSignInMethods,
  googleSignInContract,
} from "../../../core/platform/google_sign_in_contract";
import { provider } from "../../../core/state";

/** The device's Google sign-in, through the host. A closed account picker fails with the code "canceled". */
export class GoogleSignIn {
  private readonly calls: ChannelCaller<GoogleSignInMethods>;

  constructor(channel?: MethodInvoker) {
    this.calls = channel ? googleSignInContract.through(channel) : googleSignInContract;
  }

  /** Whether this device has a Google sign-in at all; false when the host cannot say. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.calls.invoke("is_available")) === true;
    } catch {
      return false;
    }
  }

  async initialize(clientId: string): Promise<void> {
    await this.calls.invoke("init", { clientId });
  }

  /** Shows the account picker; gives the chosen account's ID token. */
  async authenticate(): Promise<string> {
    const answer: ChannelValue = await this.calls.invoke("authenticate");
    if (!isMap(answer) || typeof answer.idToken !== "string") {
      throw unexpectedAnswer(Channels.googleSignIn, "authenticate", answer);
    }
    return answer.idToken;
  }

  async signOut(): Promise<void> {
    await this.calls.invoke("sign_out");
  }
}

export const googleSignInProvider = provider<GoogleSignIn>(() => new GoogleSignIn(), {
  name: "googleSignInProvider",
  keepAlive: true,
});
