import {
  type BrowserOptions,
  captureEvent,
  close,
  type EventHint,
  getClient,
  getCurrentScope,
  getIsolationScope,
  init,
} from "@sentry/browser";
import { Logger } from "../logger/logger";
import { LoggerController } from "../logger/logger_controller";
import { stackOf, textOf } from "../logger/text_of";
import { configuredCrashReportDsn, isValidCrashReportDsn } from "./crash_report_dsn";
import { crashReportBeforeSend } from "./crash_report_filter";
import { CrashReportLogPrinter } from "./crash_report_log_printer";

type Client = NonNullable<ReturnType<typeof getClient>>;

const log = () => Logger.named("CrashReporting");

export interface CrashReportingOptions {
  /** The project address; the build's `VITE_SENTRY_DSN` when not given. */
  dsn?: string | undefined;
  /** Where envelopes go; the client's own HTTPS transport when not given (tests pass one in memory). */
  transport?: BrowserOptions["transport"];
  release?: string;
  environment?: string;
}

// The logger already reports uncaught errors (its global handlers) and writes the console itself:
// the client's handlers and console breadcrumbs would report the same things twice, and would turn
// debug lines into breadcrumbs. Taps and navigation still become breadcrumbs.
const droppedIntegrations = new Set(["GlobalHandlers", "Console"]);

/** The client's settings for this application. */
export function crashReportOptions(
  dsn: string,
  printer: CrashReportLogPrinter,
  options: CrashReportingOptions = {},
): BrowserOptions {
  const settings: BrowserOptions = {
    dsn,
    debug: false,
    tracesSampleRate: 0.2,
    // No identity: the hook blanks the user as well.
    dataCollection: { userInfo: false },
    integrations: (defaults) => [...defaults.filter((i) => !droppedIntegrations.has(i.name)), printer],
    beforeSend: crashReportBeforeSend,
  };
  if (options.transport !== undefined) settings.transport = options.transport;
  if (options.release !== undefined) settings.release = options.release;
  if (options.environment !== undefined) settings.environment = options.environment;
  return settings;
}

let running: { client: Client | undefined; printer: CrashReportLogPrinter } | null = null;

/**
 * Switches crash reporting on: the printer "analytics" joins the logger controller and the client
 * starts. Without a project address (or with one that is not an address of the service) the client
 * stays inactive and nothing is ever sent.
 */
export async function startCrashReporting(options: CrashReportingOptions = {}): Promise<void> {
  if (running !== null) return;
  const printer = new CrashReportLogPrinter();
  LoggerController.addPrinter(printer);
  const dsn = options.dsn ?? configuredCrashReportDsn();
  let client: Client | undefined;
  if (dsn === undefined) {
    log().info("no crash report address in this build, crash reporting stays inactive");
  } else if (!isValidCrashReportDsn(dsn)) {
    log().warning("invalid crash report address in this build, crash reporting stays inactive");
  } else {
    client = init(crashReportOptions(dsn, printer, options));
  }
  running = { client, printer };
}

/** Switches crash reporting off: the client closes (after sending what it holds) and the printer leaves. */
export async function stopCrashReporting(): Promise<void> {
  const current = running;
  if (current === null) return;
  running = null;
  if (current.client !== undefined) {
    await close(2000);
    getCurrentScope().clearBreadcrumbs();
    getIsolationScope().clearBreadcrumbs();
  }
  await LoggerController.removePrinter("analytics");
}

/** Whether a client runs and may send. */
export function isCrashReportingActive(): boolean {
  return running?.client !== undefined && getClient() === running.client;
}

/**
 * Sends one error as a crash event, only while the user allows crash reporting; the filter still drops
 * expected errors. Completes when the event has been handed to the client (at once while off).
 */
export async function captureCrashException(error: unknown, stackTrace?: string): Promise<void> {
  const client = running?.client;
  if (client === undefined || getClient() !== client) return;
  const hint: EventHint = { originalException: error };
  const stack = stackTrace ?? stackOf(error);
  if (stack !== undefined && !(error instanceof Error)) {
    const synthetic = new Error(textOf(error));
    synthetic.stack = stack;
    hint.syntheticException = synthetic;
  }
  try {
    const event = await client.eventFromException(error, hint);
    captureEvent({ ...event, level: "error" }, hint);
  } catch (e) {
    console.error("crash report not captured", e);
  }
}

/** Waits until the client has handed over what it holds (tests, and before the page goes away). */
export async function flushCrashReports(timeoutMs = 2000): Promise<boolean> {
  const client = running?.client;
  return client === undefined ? true : client.flush(timeoutMs);
}
