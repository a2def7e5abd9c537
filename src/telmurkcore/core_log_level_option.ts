import type { KeyValueStore } from "../core/preferences/key_value_store";
import { LogLevel } from "../singbox/model/log_level";

/** The stored option that chooses the level of core log lines, and its default. */
export const coreLogLevelKey = "log-level";
export const defaultCoreLogLevel: LogLevel = "warn";

/**
 * The level of core log lines as stored now (by member name); an absent or unreadable value gives the
 * default. Read from the store itself so a change made through any entry of the key is seen.
 */
export function coreLogLevelOf(store: KeyValueStore): LogLevel {
  const stored = store.get(coreLogLevelKey);
  return (typeof stored === "string" ? LogLevel.byName(stored) : undefined) ?? defaultCoreLogLevel;
}
