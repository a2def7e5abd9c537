import { defineEnumeration } from "../../../core/model/enumeration";

/**
 * The level of core log lines the user asks for; stored and sent to the core by member name.
 * Not the logger's own record levels (core/logger).
 */
export type LogLevel = "trace" | "debug" | "info" | "warn" | "error" | "fatal" | "panic";

export const LogLevel = defineEnumeration<LogLevel>("LogLevel", [
  "trace",
  "debug",
  "info",
  "warn",
  "error",
  "fatal",
  "panic",
]);
