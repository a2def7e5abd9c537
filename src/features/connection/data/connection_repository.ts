import { provider } from "../../../core/state";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";

/** What the option notifier needs of the connection repository. */
export interface ConnectionRepository {
  /** The full option document last handed to the core; none before the first connect. */
  readonly lastAppliedOptions: SingboxConfigOption | undefined;
}

/**
 * Holds the place of the connection repository until it is wired in: nothing has been sent to the core,
 * so there is no last applied document.
 */
class UnwiredConnectionRepository implements ConnectionRepository {
  readonly lastAppliedOptions = undefined;
}

export const connectionRepositoryProvider = provider<ConnectionRepository>(
  () => new UnwiredConnectionRepository(),
  {
    name: "connectionRepositoryProvider",
    keepAlive: true,
  },
);
