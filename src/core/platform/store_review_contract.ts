import { defineChannelContract, type MethodContract } from "./channel_contract";
import { Channels } from "./channels";

/** The store-review channel's methods; the count of requests is for whoever checks them. */
export type StoreReviewMethods = {
  readonly is_available: MethodContract<null, boolean>;
  readonly request_review: MethodContract<null, null>;
  readonly request_count: MethodContract<null, number>;
};

export const storeReviewContract = defineChannelContract<StoreReviewMethods>(Channels.storeReview);
