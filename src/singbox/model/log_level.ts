import { defineEnumeration, type Enumeration } from "../../core/model/enumeration";

/**
 * The level of core log lines the user asks for; stored and sent to the core by member name.
 * Not the logger's own record levels (core/logger).
 */
export type LogLevel = "trace" | "debug" | "info" | "warn" | "error" | "fatal" | "panic";

const members = defineEnumeration<LogLevel>("LogLevel", [
  "trace",
  "debug",
  "info",
  "warn",
  "error",
  "fatal",
  "panic",
]);

export const LogLevel: Enumeration<LogLevel> & {
  /** The levels a user picks from (the option's choices and the logs page's level menu). */
  readonly choices: readonly LogLevel[];
  /** Whether `level` comes at or after `minimum` in the order above. */
  atLeast(level: LogLevel, minimum: LogLevel): boolean;
} = Object.freeze({
  ...members,
  choices: Object.freeze<LogLevel[]>(["trace", "debug", "info", "warn"]),
  atLeast: (level: LogLevel, minimum: LogLevel) => members.indexOf(level) >= members.indexOf(minimum),
});
