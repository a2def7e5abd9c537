import { Logger } from "../../../core/logger/logger";
import { provider } from "../../../core/state";
import { TestSites } from "../model/test_sites";

/** What the screens use of the account service's client. */
export interface WorkerApi {
  /** GET "/test-sites"; any error gives the empty record, so this never fails. */
  getTestSites(): Promise<TestSites>;
}

/**
 * The account service's client. Until the account feature provides its client here, the service is not
 * reached and the test sites are the empty record, which makes the callers fall back to the stored sites.
 */
export const workerApiProvider = provider<WorkerApi>(
  () => ({
    async getTestSites() {
      Logger.named("WorkerApi").debug("no account service client, no test sites");
      return TestSites.empty;
    },
  }),
  { name: "workerApiProvider" },
);
