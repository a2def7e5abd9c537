import { provider } from "../../../core/state";

/**
 * How many times the signed-in account has connected, when known; a failed first connect shows the
 * abroad-only warning instead of the failure. The application shell gives the account session's;
 * unfilled it is unknown.
 */
export const accountConnectCountProvider = provider<number | null>(() => null, {
  name: "accountConnectCountProvider",
});
