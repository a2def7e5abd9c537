import { Channels } from "../../src/core/platform/channels";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import { storeReviewContract } from "../../src/core/platform/store_review_contract";
import type { HostEnv } from "../env";

/**
 * The application store's in-app review. A desktop has no store that reviews in the app, so it answers
 * that none can be shown; a device configured with one records each request (there is no prompt to
 * show here), and the requests are counted for whoever asks.
 */
export function registerStoreReview(registry: HandlerRegistry, env: HostEnv): undefined {
  const requests: string[] = [];
  registry.setMethodHandler(
    Channels.storeReview,
    storeReviewContract.handlers({
      is_available: () => env.device.storeReview,
      request_review: () => {
        if (env.device.storeReview) requests.push(new Date().toISOString());
        return null;
      },
      request_count: () => requests.length,
    }),
  );
  return undefined;
}
