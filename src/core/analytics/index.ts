export { logRecordToBreadcrumb, logRecordToEvent, toCrashReportLevel } from "./crash_report_conversions";
export { configuredCrashReportDsn, isValidCrashReportDsn } from "./crash_report_dsn";
export {
  canLogEvent,
  canSendEvent,
  crashReportBeforeSend,
  isSocketError,
  isTlsHandshakeError,
  isUnansweredAccountRequest,
} from "./crash_report_filter";
export { CrashReportLogPrinter, crashReportIntegrationName } from "./crash_report_log_printer";
export { type CrashReportService, crashReportServiceProvider } from "./crash_report_service";
export {
  type CrashReportingOptions,
  captureCrashException,
  crashReportOptions,
  flushCrashReports,
  isCrashReportingActive,
  startCrashReporting,
  stopCrashReporting,
} from "./crash_reporting";
