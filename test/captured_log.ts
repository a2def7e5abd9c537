import { LogLevel } from "../src/core/logger/log_level";
import type { LogRecord } from "../src/core/logger/log_record";
import { installRootPrinter, logOptions, rootOptions, rootPrinter } from "../src/core/logger/log_root";

/** Every log record from installation on, at every level; `restore` puts the previous printer back. */
export interface CapturedLog {
  readonly records: LogRecord[];
  /** The messages of one logger (all loggers when no name is given). */
  messages(loggerName?: string): string[];
  has(loggerName: string, level: LogLevel, message: string | RegExp): boolean;
  restore(): void;
}

export function captureLog(): CapturedLog {
  const previous = { printer: rootPrinter(), options: rootOptions() };
  const records: LogRecord[] = [];
  installRootPrinter({ onLog: (r) => void records.push(r) }, logOptions(LogLevel.all));
  const matches = (text: string, m: string | RegExp) => (typeof m === "string" ? text === m : m.test(text));
  return {
    records,
    messages: (name) =>
      records.filter((r) => name === undefined || r.loggerName === name).map((r) => r.message),
    has: (name, level, message) =>
      records.some((r) => r.loggerName === name && r.level === level && matches(r.message, message)),
    restore: () => installRootPrinter(previous.printer, previous.options),
  };
}
