import { LogLevel as CoreLogLevel } from "../../proto/gen/tcore/core_pb";
import { LogLevel as LoggerLevel } from "../core/logger/log_level";
import type { LogLevel } from "../singbox/model/log_level";

/** The core's level for the level the user chose for core log lines. */
export function getCoreLogLevel(level: LogLevel | string): CoreLogLevel {
  switch (level) {
    case "trace":
      return CoreLogLevel.TRACE;
    case "debug":
      return CoreLogLevel.DEBUG;
    case "info":
      return CoreLogLevel.INFO;
    case "warn":
      return CoreLogLevel.WARNING;
    case "error":
      return CoreLogLevel.ERROR;
    case "fatal":
    case "panic":
      return CoreLogLevel.FATAL;
    default:
      return CoreLogLevel.INFO;
  }
}

/** The logger level a core log line is written at in the application's own log. */
export function getLogLevel(level: CoreLogLevel): LoggerLevel {
  switch (level) {
    case CoreLogLevel.DEBUG:
      return LoggerLevel.debug;
    case CoreLogLevel.INFO:
      return LoggerLevel.info;
    case CoreLogLevel.WARNING:
      return LoggerLevel.warning;
    case CoreLogLevel.ERROR:
    case CoreLogLevel.FATAL:
      return LoggerLevel.error;
    default:
      return LoggerLevel.info;
  }
}
