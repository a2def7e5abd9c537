import type { ChannelValue } from "../platform/channel_value";
import { Channels } from "../platform/channels";
import { MethodChannel } from "../platform/method_channel";
import { provider } from "../state";

const channel = new MethodChannel(Channels.storeReview);

/** The application store's in-app review prompt. */
export interface InAppReview {
  /** Whether the store can show its review prompt in the app now. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show the prompt; the store decides whether it really appears. */
  requestReview(): Promise<void>;
}

/** The in-app review of the host's store. */
export const hostInAppReview: InAppReview = {
  async isAvailable() {
    return (await channel.invokeMethod<ChannelValue>("is_available")) === true;
  },
  async requestReview() {
    await channel.invokeMethod("request_review");
  },
};

export const inAppReviewProvider = provider<InAppReview>(() => hostInAppReview, {
  name: "inAppReviewProvider",
  keepAlive: true,
});
