import { Logger } from "../../../core/logger/logger";
import { provider } from "../../../core/state";
import type { ProfileEntity } from "../model/profile_entity";

/** What the profile notifiers ask of the connection when the active profile is deleted or updated. */
export interface ProfileConnection {
  /** Stops the connection at once. */
  abort(): Promise<void>;
  /** Connects again with `profile`, when connected. */
  reconnect(profile: ProfileEntity): Promise<void>;
}

const loggy = Logger.named("ProfileConnection");

/**
 * The connection, as the profile feature reaches it: the application shell gives the connection
 * feature's. Unfilled there is no connection to stop or renew, and each call only says so in the log.
 */
export const profileConnectionProvider = provider<ProfileConnection>(
  () => ({
    abort: async () => loggy.debug("no connection to stop"),
    reconnect: async () => loggy.debug("no connection to renew"),
  }),
  { name: "profileConnectionProvider" },
);
