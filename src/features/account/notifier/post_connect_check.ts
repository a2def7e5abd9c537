import { provider } from "../../../core/state";

/**
 * The check of a connection the user started (a healthy delay test, then a report to the account
 * service). The account feature brings it; until then there is no service to report to and nothing runs.
 */
export interface PostConnectCheck {
  readonly active: boolean;
}

export const postConnectCheckProvider = provider<PostConnectCheck>(() => ({ active: false }), {
  name: "postConnectCheckProvider",
});
