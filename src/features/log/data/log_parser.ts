import { LogLevel as CoreLogLevel, type LogMessage } from "../../../../proto/gen/tcore/core_pb";
import type { LogLevel } from "../../../singbox/model/log_level";
import { LogEntity } from "../model/log_entity";

function levelOf(level: CoreLogLevel): LogLevel {
  switch (level) {
    case CoreLogLevel.DEBUG:
      return "debug";
    case CoreLogLevel.INFO:
      return "info";
    case CoreLogLevel.WARNING:
      return "warn";
    case CoreLogLevel.ERROR:
      return "error";
    case CoreLogLevel.FATAL:
      return "fatal";
    default:
      // TRACE and levels this build does not know.
      return "debug";
  }
}

/** The core's log messages as log lines. */
export const LogParser = {
  /** The level mapped, the UTC time to the microsecond, the text unchanged (the message type is unused). */
  parseLogProto(message: LogMessage): LogEntity {
    const seconds = message.time?.seconds ?? 0n;
    const micros = Math.trunc((message.time?.nanos ?? 0) / 1000);
    const time = new Date(Number(seconds) * 1000 + Math.trunc(micros / 1000));
    return new LogEntity(levelOf(message.level), time, message.message, micros % 1000);
  },
} as const;
