import { LogLevel } from "./log_level";
import { LogRecord } from "./log_record";
import { rootOptions, rootPrinter } from "./log_root";
import { stackOf, textOf } from "./text_of";

/** A message as text, as any value (written by its text form), or as a function called only when logged. */
export type LogMessage = unknown;

const registry = new Map<string, Logger>();

/** A named logger. Asking twice for the same name gives the same logger. */
export class Logger {
  private constructor(readonly name: string) {}

  static named(name: string): Logger {
    let logger = registry.get(name);
    if (logger === undefined) {
      logger = new Logger(name);
      registry.set(name, logger);
    }
    return logger;
  }

  /** The global error handlers' logger. */
  static get app(): Logger {
    return Logger.named("app");
  }

  /** The start-up's logger. */
  static get bootstrap(): Logger {
    return Logger.named("bootstrap");
  }

  debug(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.debug, message, error, stackTrace);
  }

  info(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.info, message, error, stackTrace);
  }

  warning(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.warning, message, error, stackTrace);
  }

  error(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.error, message, error, stackTrace);
  }

  /**
   * Builds the record only when the level passes the root's minimum and hands it synchronously to the
   * root printer. A caught error's own stack stands in when no stack trace is given.
   */
  log(level: LogLevel, message: LogMessage, error?: unknown, stackTrace?: string): void {
    if (level === LogLevel.off || level.priority < rootOptions().level.priority) return;
    const given = typeof message === "function" ? (message as () => unknown)() : message;
    const text = textOf(given);
    const object = typeof given === "string" ? undefined : given;
    const stack = stackTrace ?? (error === undefined ? undefined : stackOf(error));
    const record = new LogRecord(level, text, object, this.name, new Date(), error, stack);
    void rootPrinter().onLog(record);
  }

  /**
   * The UI framework's error callback: logs the error on `Logger.app` unless the framework marked it
   * as silent.
   */
  static logFrameworkError(details: FrameworkErrorDetails): void {
    if (details.silent === true) return;
    const own = details.stackTrace ?? stackOf(details.error);
    const stack =
      details.componentStack === undefined
        ? own
        : `${own ?? ""}${own === undefined ? "" : "\n"}component stack:${details.componentStack}`;
    Logger.app.error(`react error: ${textOf(details.error)}`, details.error, stack);
  }

  /** The platform's handler of uncaught errors: logs on `Logger.app` and reports the error handled. */
  static logUncaughtError(error: unknown, stackTrace?: string): boolean {
    Logger.app.error(`uncaught error: ${textOf(error)}`, error, stackTrace ?? stackOf(error));
    return true;
  }
}

/** What the UI framework reports of an error it caught while rendering. */
export interface FrameworkErrorDetails {
  error: unknown;
  stackTrace?: string;
  /** Where in the component tree it happened. */
  componentStack?: string;
  /** Errors the framework recovered from by itself. */
  silent?: boolean;
}
