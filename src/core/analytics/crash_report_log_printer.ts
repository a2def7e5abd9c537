import { addBreadcrumb, type addIntegration, captureEvent, type EventHint, getClient } from "@sentry/browser";
import { LogLevel } from "../logger/log_level";
import type { LogPrinter } from "../logger/log_printer";
import type { LogRecord } from "../logger/log_record";
import { logRecordToBreadcrumb, logRecordToEvent } from "./crash_report_conversions";
import { canLogEvent } from "./crash_report_filter";

type Client = NonNullable<ReturnType<typeof getClient>>;
type Integration = Parameters<typeof addIntegration>[0];

export const crashReportIntegrationName = "NorvessaLogRecords";

/**
 * The log printer "analytics" and, at the same time, an integration of the crash-report client: error
 * records become events, records of info level and above breadcrumbs, while the client it was set up
 * with is the running one.
 */
export class CrashReportLogPrinter implements LogPrinter, Integration {
  readonly name = crashReportIntegrationName;
  readonly minBreadcrumbLevel = LogLevel.info;
  readonly minEventLevel = LogLevel.error;
  private client: Client | undefined;

  setup(client: Client): void {
    this.client = client;
  }

  /**
   * Hands the event and the breadcrumb to the client in the order of the log calls: the client builds
   * the browser's events synchronously, so each reaches the scope before the next record does.
   */
  onLog(record: LogRecord): Promise<void> {
    const client = this.client;
    if (client === undefined || getClient() !== client) return Promise.resolve();
    if (!canLogEvent(record.error) || record.level === LogLevel.off) return Promise.resolve();
    try {
      const captured =
        record.level.priority >= this.minEventLevel.priority
          ? this.capture(client, record)
          : Promise.resolve();
      if (record.level.priority >= this.minBreadcrumbLevel.priority) {
        addBreadcrumb(logRecordToBreadcrumb(record), { record });
      }
      return captured.catch(reportFailure);
    } catch (error) {
      reportFailure(error);
      return Promise.resolve();
    }
  }

  private capture(client: Client, record: LogRecord): Promise<void> {
    const hint: EventHint = { data: { record } };
    if (record.stackTrace !== undefined) {
      const synthetic = new Error(record.message);
      synthetic.stack = record.stackTrace;
      hint.syntheticException = synthetic;
    }
    const event = logRecordToEvent(record);
    if (record.error === undefined) {
      captureEvent(event, hint);
      return Promise.resolve();
    }
    hint.originalException = record.error;
    return new Promise<void>((resolve, reject) => {
      client.eventFromException(record.error, hint).then((built) => {
        captureEvent({ ...built, ...event, extra: { ...built.extra, ...event.extra } }, hint);
        resolve();
      }, reject);
    });
  }
}

// Never through the logger: a failing report would report itself again.
function reportFailure(error: unknown): void {
  console.error("crash report not captured", error);
}
