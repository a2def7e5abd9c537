import type { LogLevel } from "./log_level";
import type { LogPrinter } from "./log_printer";
import type { LogRecord } from "./log_record";
import { formatTimeOfDay } from "./time_of_day";

/** One output of the platform console. */
export type ConsoleOutput = (text: string) => void;

// A burst of the core's lines logs thousands a second, and each console call costs the browser (far more
// with developer tools attached: at 5,000 calls a second the page drew 7 frames a second). So the lines
// of one turn of the event loop go out as one call, in their order, before the next task runs.
let turn: string[] = [];

function printTurn(): void {
  const lines = turn;
  turn = [];
  console.log(lines.join("\n"));
}

const platformConsole: ConsoleOutput = (text) => {
  if (turn.push(text) === 1) queueMicrotask(printTurn);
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
