import type { LogRecord } from "./log_record";

/** Receives every published record. An asynchronous onLog is not awaited by the logger. */
export interface LogPrinter {
  onLog(record: LogRecord): void | Promise<void>;
  /** Releases what the printer holds (a file sink); called when the printer is removed. */
  dispose?(): void | Promise<void>;
}
