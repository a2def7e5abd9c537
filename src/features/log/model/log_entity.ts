import type { LogLevel as LogLevelType } from "../../../singbox/model/log_level";
import { LogLevel } from "../../../singbox/model/log_level";

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * A log line's time as the logs page writes it: "yyyy-MM-dd HH:mm:ss.SSS" in UTC, three more digits of
 * microseconds when they are not 0, then "Z".
 */
export function formatLogTime(time: Date, micros = 0): string {
  const date = `${pad(time.getUTCFullYear(), 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)}`;
  const clock = `${pad(time.getUTCHours(), 2)}:${pad(time.getUTCMinutes(), 2)}:${pad(time.getUTCSeconds(), 2)}`;
  const fraction = `${pad(time.getUTCMilliseconds(), 3)}${micros !== 0 ? pad(micros, 3) : ""}`;
  return `${date} ${clock}.${fraction}Z`;
}

/**
 * One core log line. A date holds milliseconds only, so the core's microseconds within that
 * millisecond (0 to 999) travel beside it in `micros`.
 */
export class LogEntity {
  readonly micros: number;

  constructor(
    readonly level: LogLevelType,
    readonly time: Date,
    readonly message: string,
    micros = 0,
  ) {
    this.micros = Math.min(999, Math.max(0, Math.trunc(micros)));
    Object.freeze(this);
  }

  /** The time as the logs page shows it. */
  get timeText(): string {
    return formatLogTime(this.time, this.micros);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LogEntity &&
      other.level === this.level &&
      other.time.getTime() === this.time.getTime() &&
      other.micros === this.micros &&
      other.message === this.message
    );
  }

  toString(): string {
    return `LogEntity(level: ${LogLevel.debugString(this.level)}, time: ${this.timeText}, message: ${this.message})`;
  }
}

/**
 * The part of a core message the logs page shows: the core starts each message with its time and
 * level, so the text from the third blank-separated word on (or the last word of a shorter message).
 */
export function extractMessage(message: string): string {
  const parts = message.split(" ");
  if (parts.length < 3) return parts[parts.length - 1] ?? "";
  return parts.slice(2).join(" ");
}
