export { type ConsoleOutput, ConsolePrinter, formatConsoleLine } from "./console_printer";
export { FileLogPrinter, formatFileEntry, type LogFileWriter } from "./file_log_printer";
export {
  type ErrorEventTarget,
  frameworkErrorOptions,
  installGlobalErrorHandlers,
  installLogging,
} from "./global_error_handlers";
export { LogLevel } from "./log_level";
export type { LogPrinter } from "./log_printer";
export { LogRecord } from "./log_record";
export { type LogOptions, rootOptions } from "./log_root";
export { type FrameworkErrorDetails, Logger, type LogMessage } from "./logger";
export { LoggerController } from "./logger_controller";
export { AppLogger, InfraLogger, type Loggable, loggerFor, loggerNameOf, PresLogger } from "./logger_roles";
export { type DeveloperLog, markSensitiveProvider, StateLogObserver } from "./state_log_observer";
export { stackOf, textOf } from "./text_of";
export { formatTimeOfDay } from "./time_of_day";
