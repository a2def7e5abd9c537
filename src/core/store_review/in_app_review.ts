import { storeReviewContract } from "../platform/store_review_contract";
import { provider } from "../state";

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
    return (await storeReviewContract.invoke("is_available")) === true;
  },
  async requestReview() {
    await storeReviewContract.invoke("request_review");
  },
};

export const inAppReviewProvider = provider<InAppReview>(() => hostInAppReview, {
  name: "inAppReviewProvider",
  keepAlive: true,
});
