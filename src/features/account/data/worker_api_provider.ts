import { provider } from "../../../core/state";
import { accountSettingsProvider } from "./account_settings";
import { accountTokenStoreProvider } from "./account_token_store";
import { WorkerApi } from "./worker_api";

export { WorkerApi, WorkerApiException } from "./worker_api";

/** The one client of the account service, for the whole run (its expiry callback lives with it). */
export const workerApiProvider = provider<WorkerApi>(
  (ref) => new WorkerApi(ref.watch(accountTokenStoreProvider), ref.watch(accountSettingsProvider)),
  { name: "workerApiProvider", keepAlive: true },
);
