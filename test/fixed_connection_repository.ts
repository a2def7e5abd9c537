import { errAsync } from "neverthrow";
import { EMPTY } from "rxjs";
import type { ConnectionRepository } from "../src/features/connection/data/connection_repository";
import { ConnectionFailure } from "../src/singbox/model/connection_failure";
import type { SingboxConfigOption } from "../src/singbox/model/singbox_config_option";

/**
 * A connection repository for tests whose connection is a fake: it only tells the last applied document;
 * any operation fails, so a test that reaches one by mistake sees it.
 */
export function fixedConnectionRepository(
  lastAppliedOptions: SingboxConfigOption | undefined,
): ConnectionRepository {
  const refused = () => errAsync(ConnectionFailure.unexpected("not available in this test"));
  return {
    lastAppliedOptions,
    setup: refused,
    connect: refused,
    disconnect: refused,
    reconnect: refused,
    applyConfigOption: refused,
    watchConnectionStatus: () => EMPTY,
  };
}
