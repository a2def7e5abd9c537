import type { LogLevel } from "./log_level";

let nextSequenceNumber = 0;

/** One log call's record. */
export class LogRecord {
  readonly sequenceNumber: number;

  constructor(
    readonly level: LogLevel,
    readonly message: string,
    /** The message as the caller gave it, when it was not text. */
    readonly object: unknown,
    readonly loggerName: string,
    readonly time: Date,
    readonly error?: unknown,
    readonly stackTrace?: string,
    sequenceNumber?: number,
  ) {
    this.sequenceNumber = sequenceNumber ?? nextSequenceNumber++;
  }

  /** "[I] name: message" */
  toString(): string {
    return `[${this.level.shortName}] ${this.loggerName}: ${this.message}`;
  }
}
