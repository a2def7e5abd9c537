import type { MethodInvoker } from "../../../core/platform/channel_answer";
import { isMap, unexpectedAnswer } from "../../../core/platform/channel_answer";
import type { ChannelValue } from "../../../core/platform/channel_value";
import { Channels } from "../../../core/platform/channels";
import { MethodChannel } from "../../../core/platform/method_channel";
import { provider } from "../../../core/state";

/** The device's Google sign-in, through the host. A closed account picker fails with the code "canceled". */
export class GoogleSignIn {
  constructor(private readonly channel: MethodInvoker = new MethodChannel(Channels.googleSignIn)) {}

  /** Whether this device has a Google sign-in at all; false when the host cannot say. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<ChannelValue>("is_available")) === true;
    } catch {
      return false;
    }
  }

  async initialize(clientId: string): Promise<void> {
    await this.channel.invokeMethod("init", { clientId });
  }

  /** Shows the account picker; gives the chosen account's ID token. */
  async authenticate(): Promise<string> {
    const answer = await this.channel.invokeMethod<ChannelValue>("authenticate");
    if (!isMap(answer) || typeof answer.idToken !== "string") {
      throw unexpectedAnswer(Channels.googleSignIn, "authenticate", answer);
    }
    return answer.idToken;
  }

  async signOut(): Promise<void> {
    await this.channel.invokeMethod("sign_out");
  }
}

export const googleSignInProvider = provider<GoogleSignIn>(() => new GoogleSignIn(), {
  name: "googleSignInProvider",
  keepAlive: true,
});
