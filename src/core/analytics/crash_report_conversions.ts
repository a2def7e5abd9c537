/*
 * Turns log records into the crash-report client's events and breadcrumbs, without sending them or
 * keeping state. Both forms share one level mapping and give the time in seconds, so a record made
 * at 1500 ms gets timestamp 1.5.
 */
import type { Breadcrumb, Event, SeverityLevel } from "@sentry/browser";
import { LogLevel } from "../logger/log_level";
import type { LogRecord } from "../logger/log_record";
import { textOf } from "../logger/text_of";

/** All and Debug: debug; Info, Warning, Error: their own; Off: none. */
export function toCrashReportLevel(level: LogLevel): SeverityLevel | undefined {
  if (level === LogLevel.off) return undefined;
  if (level === LogLevel.error) return "error";
  if (level === LogLevel.warning) return "warning";
  if (level === LogLevel.info) return "info";
  return "debug";
}

/** The event fields of an error record; the client adds the exception itself from the record's error. */
export function logRecordToEvent(record: LogRecord): Event {
  const extra: Record<string, unknown> = {};
  if (record.object !== undefined) extra["LogRecord.object"] = record.object;
  extra["LogRecord.sequenceNumber"] = record.sequenceNumber;
  const event: Event = {
    timestamp: record.time.getTime() / 1000,
    logger: record.loggerName,
    message: record.message,
    extra,
  };
  const level = toCrashReportLevel(record.level);
  // The key is left out rather than set to undefined, because the log printer spreads this event
  // over the one built from the error, where an undefined level would overwrite the built one.
  if (level !== undefined) event.level = level;
  return event;
}

export function logRecordToBreadcrumb(record: LogRecord): Breadcrumb {
  const data: Record<string, unknown> = {};
  if (record.object !== undefined) data["LogRecord.object"] = record.object;
  // No exception is attached to a breadcrumb, so the error travels here as text; null counts as
  // present, only undefined is skipped.
  if (record.error !== undefined) data["LogRecord.error"] = textOf(record.error);
  if (record.stackTrace !== undefined) data["LogRecord.stackTrace"] = record.stackTrace;
  data["LogRecord.loggerName"] = record.loggerName;
  data["LogRecord.sequenceNumber"] = record.sequenceNumber;
  return {
    message: record.message,
    category: "log",
    type: "debug",
    level: toCrashReportLevel(record.level) ?? "info",
    timestamp: record.time.getTime() / 1000,
    data,
  };
}
