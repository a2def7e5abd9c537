import { ConsolePrinter } from "./console_printer";
import { LogLevel } from "./log_level";
import type { LogPrinter } from "./log_printer";

/** Options of the root printer. Automatic stack traces and caller information stay off. */
export interface LogOptions {
  readonly level: LogLevel;
  readonly includeCallerInfo: false;
  readonly stackTraceLevel: LogLevel;
}

export function logOptions(level: LogLevel): LogOptions {
  return { level, includeCallerInfo: false, stackTraceLevel: LogLevel.off };
}

interface Root {
  printer: LogPrinter;
  options: LogOptions;
}

// Until the start-up installs its printer, records go to the console at every level.
const root: Root = { printer: new ConsolePrinter(), options: logOptions(LogLevel.all) };

/** Makes a printer the one root printer, with the given options. */
export function installRootPrinter(printer: LogPrinter, options: LogOptions): void {
  root.printer = printer;
  root.options = options;
}

export function rootPrinter(): LogPrinter {
  return root.printer;
}

export function rootOptions(): LogOptions {
  return root.options;
}
