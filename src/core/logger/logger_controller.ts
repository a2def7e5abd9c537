import { hostFiles } from "../platform/host_files";
import { ConsolePrinter } from "./console_printer";
import { FileLogPrinter, type LogFileWriter } from "./file_log_printer";
import { LogLevel } from "./log_level";
import type { LogPrinter } from "./log_printer";
import type { LogRecord } from "./log_record";
import { installRootPrinter, logOptions } from "./log_root";
import { Logger } from "./logger";

const log = () => Logger.named("LoggerController");

let slot: LoggerController | null = null;

/**
 * The root printer: the console first, then every named printer in insertion order ("app", the log
 * file, before "analytics", crash reporting).
 */
export class LoggerController implements LogPrinter {
  readonly printers = new Map<string, LogPrinter>();

  constructor(
    readonly consolePrinter: ConsolePrinter,
    printers: Iterable<[string, LogPrinter]> = [],
  ) {
    for (const [name, printer] of printers) this.printers.set(name, printer);
  }

  /** The controller made by `init`; fails before it. */
  static get instance(): LoggerController {
    if (slot === null) throw new Error("LoggerController is not initialised");
    return slot;
  }

  static get isInitialized(): boolean {
    return slot !== null;
  }

  /** Console only, every level: the first thing the start-up does. */
  static preInit(consolePrinter: ConsolePrinter = new ConsolePrinter()): void {
    installRootPrinter(consolePrinter, logOptions(LogLevel.all));
  }

  /** Console and the file printer "app" on `path`, every level. */
  static init(
    path: string,
    writer: LogFileWriter = hostFiles,
    consolePrinter: ConsolePrinter = new ConsolePrinter(),
  ): LoggerController {
    const controller = new LoggerController(consolePrinter, [["app", new FileLogPrinter(path, writer)]]);
    slot = controller;
    installRootPrinter(controller, logOptions(LogLevel.all));
    return controller;
  }

  /** The final set-up: minimum level Info; the file printer stays only in debug mode. */
  static async postInit(debugMode: boolean): Promise<void> {
    const controller = LoggerController.instance;
    if (!debugMode) await LoggerController.removePrinter("app");
    installRootPrinter(controller, logOptions(LogLevel.info));
  }

  /** Adds the crash-report printer; one already there is kept and the new one is not added. */
  static addPrinter(printer: LogPrinter, name = "analytics"): void {
    log().debug(`adding [${name}] printer`);
    const printers = LoggerController.instance.printers;
    if (!printers.has(name)) printers.set(name, printer);
  }

  /** Removes a printer by name, closing it first; resolves once it is closed. */
  static async removePrinter(name: string): Promise<void> {
    log().debug(`removing [${name}] printer`);
    const printers = LoggerController.instance.printers;
    const printer = printers.get(name);
    if (printer === undefined) return;
    printers.delete(name);
    await printer.dispose?.();
  }

  onLog(record: LogRecord): void {
    this.consolePrinter.onLog(record);
    for (const printer of this.printers.values()) void printer.onLog(record);
  }

  /** Clears the slot and returns to the console alone; for tests that set logging up again. */
  static reset(): void {
    slot = null;
    LoggerController.preInit();
  }
}
