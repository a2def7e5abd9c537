import type { LogLevel } from "./log_level";
import type { LogPrinter } from "./log_printer";
import type { LogRecord } from "./log_record";
import { formatTimeOfDay } from "./time_of_day";

/** One output of the platform console. */
export type ConsoleOutput = (text: string) => void;

const platformConsole: ConsoleOutput = (text) => {
  console.log(text);
};

const levelLabels = new Map<LogLevel, string>();

/** "HH:MM:SS.mmm [INFO]     [name] message", then the stack trace as an output of its own. */
export function formatConsoleLine(record: LogRecord): string {
  let level = levelLabels.get(record.level);
  if (level === undefined) {
    level = `[${record.level.name.toUpperCase()}]`.padEnd(10, " ");
    levelLabels.set(record.level, level);
  }
  return `${formatTimeOfDay(record.time)} ${level} [${record.loggerName}] ${record.message}`;
}

export class ConsolePrinter implements LogPrinter {
  constructor(private readonly output: ConsoleOutput = platformConsole) {}

  onLog(record: LogRecord): void {
    this.output(formatConsoleLine(record));
    if (record.stackTrace !== undefined) this.output(record.stackTrace);
  }
}
