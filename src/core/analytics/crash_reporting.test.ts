/*
 * Checks crash reporting from its pure parts up to the whole path: the filter's verdicts, the form
 * of the project address, the conversion of log records, and then a client fed through the logger.
 * In that last group the transport pushes each envelope into an array, and `events` reads the
 * event payloads back out of it. Sending is asynchronous, so the tests poll or wait before they
 * judge the array, and reporting is stopped after each of them before the logger controller is
 * reset.
 */
import { type BrowserOptions, setUser } from "@sentry/browser";
import { ConsolePrinter } from "../logger/console_printer";
import type { LogFileWriter } from "../logger/file_log_printer";
import { LogLevel } from "../logger/log_level";
import { LogRecord } from "../logger/log_record";
import { Logger } from "../logger/logger";
import { LoggerController } from "../logger/logger_controller";
import type { ExpectedFailure, ExpectedMeasuredFailure, UnexpectedFailure } from "../model/failures";
import { PlatformException } from "../platform/exceptions";
import { HostHttpError, type HostHttpErrorKind } from "../platform/host_http";
import { logRecordToBreadcrumb, logRecordToEvent, toCrashReportLevel } from "./crash_report_conversions";
import { configuredCrashReportDsn, isValidCrashReportDsn } from "./crash_report_dsn";
import { canLogEvent, canSendEvent, crashReportBeforeSend } from "./crash_report_filter";
import {
  captureCrashException,
  flushCrashReports,
  isCrashReportingActive,
  startCrashReporting,
  stopCrashReporting,
} from "./crash_reporting";

const httpError = (kind: HostHttpErrorKind) => new HostHttpError(kind, `request failed: ${kind}`);
/**
 * Node reports socket and TLS failures as plain errors with a `code`, so the code alone sets these
 * cases apart: ECONNRESET is refused, while ENOENT passes as an ordinary bug.
 */
const withCode = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });
/**
 * The class is local to this test, so the filter cannot know it by `instanceof`; the name and
 * `statusCode` are what it has to go by. Without a status the request counts as unanswered and is
 * refused, with 500 it is let through.
 */
class WorkerApiException extends Error {
  override readonly name = "WorkerApiException";
  constructor(readonly statusCode?: number) {
    super("account service");
  }
}
const present = () => ({ type: "x" });
const missingWarpConfig: ExpectedFailure = { expected: true, present };
const missingVpnPermission: ExpectedMeasuredFailure = { expectedMeasured: true, present };
/**
 * Wraps an error or another failure. The verdict follows the wrapped error down: two wrappers
 * around an expected failure are refused just as that failure is, and a wrapper holding nothing is
 * sent.
 */
const unexpected = (error?: unknown): UnexpectedFailure => ({ unexpected: true, error, present });

describe("crash-report filter", () => {
  // The columns are the name, the error, whether it may become an event and whether it may be
  // logged as a breadcrumb. The two verdicts part in one row: an expected measured failure makes
  // no event yet stays in the trail.
  it.each<[string, unknown, boolean, boolean]>([
    ["nothing", undefined, true, true],
    ["a plain error", new Error("bug"), true, true],
    ["a format error", new SyntaxError("Unexpected token"), true, true],
    ...(
      [
        "connection_timeout",
        "send_timeout",
        "receive_timeout",
        "bad_certificate",
        "bad_response",
        "cancelled",
        "connection_error",
        "unknown",
      ] as const
    ).map((k): [string, unknown, boolean, boolean] => [`an HTTP failure (${k})`, httpError(k), false, false]),
    ["a socket error", withCode("ECONNREFUSED"), false, false],
    ["a socket time-out", withCode("ETIMEDOUT"), false, false],
    ["a TLS handshake error", withCode("ERR_SSL_WRONG_VERSION_NUMBER"), false, false],
    ["a refused certificate", withCode("CERT_HAS_EXPIRED"), false, false],
    ["an unanswered account request", new WorkerApiException(), false, false],
    ["an account request answered 500", new WorkerApiException(500), true, true],
    ["an expected failure", missingWarpConfig, false, false],
    ["an expected measured failure", missingVpnPermission, false, true],
    ["an unexpected failure wrapping a TLS error", unexpected(withCode("CERT_UNTRUSTED")), false, false],
    ["an unexpected failure wrapping a format error", unexpected(new SyntaxError("bad json")), true, true],
    [
      "an unexpected failure wrapping an expected one",
      unexpected(unexpected(missingWarpConfig)),
      false,
      false,
    ],
    ["an unexpected failure without error", unexpected(), true, true],
    ["a file error code that is no socket error", withCode("ENOENT"), true, true],
    ["a facility the device lacks", new PlatformException("unsupported", "no display modes"), false, false],
    ["another refusal of the host", new PlatformException("error", "failed"), true, true],
  ])("%s: send %s, log %s", (_name, error, send, logged) => {
    expect(canSendEvent(error)).toBe(send);
    expect(canLogEvent(error)).toBe(logged);
  });

  it("drops refused events and blanks the user of every other one", () => {
    const event = { message: "m", user: { id: "7", username: "alice", email: "alice@example.com" } };
    // The verdict comes from the hint's `originalException`, not from the event, which is the same
    // object in both calls; null tells the client to drop it.
    expect(crashReportBeforeSend(event as never, { originalException: withCode("ECONNRESET") })).toBeNull();
    expect(crashReportBeforeSend(event as never, { originalException: new Error("bug") })?.user).toEqual({
      username: "",
      email: "",
      ip_address: "0.0.0.0",
    });
  });

  it("reads the project address from the build setting", () => {
    vi.stubEnv("VITE_SENTRY_DSN", "");
    expect(configuredCrashReportDsn()).toBeUndefined();
    vi.stubEnv("VITE_SENTRY_DSN", " https://0123456789abcdef0123456789abcdef@o1.ingest.example.com/42 ");
    expect(configuredCrashReportDsn()).toBe(
      "https://0123456789abcdef0123456789abcdef@o1.ingest.example.com/42",
    );
    vi.unstubAllEnvs();
  });

  // The first three refused addresses each differ from the accepted one in a single part: the
  // scheme, the key, the project number. The last cannot be parsed at all and must give false, not
  // an exception.
  it("accepts only project addresses of the service's form", () => {
    expect(isValidCrashReportDsn("https://0123456789abcdef0123456789abcdef@o1.ingest.example.com/42")).toBe(
      true,
    );
    expect(isValidCrashReportDsn("http://0123456789abcdef0123456789abcdef@o1.ingest.example.com/42")).toBe(
      false,
    );
    expect(isValidCrashReportDsn("https://short@o1.ingest.example.com/42")).toBe(false);
    expect(isValidCrashReportDsn("https://0123456789abcdef0123456789abcdef@o1.ingest.example.com/x")).toBe(
      false,
    );
    expect(isValidCrashReportDsn("not an address")).toBe(false);
  });
});

describe("record conversions", () => {
  // Months count from 0, so this is 2 January 2024, 03:04:05.250 UTC. Crash reports carry seconds,
  // and the 250 ms show that the fraction survives: 1704164645.25.
  const at = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 250));

  it("maps the levels", () => {
    expect(LogLevel.values.map(toCrashReportLevel)).toEqual([
      "debug",
      "debug",
      "info",
      "warning",
      "error",
      undefined,
    ]);
  });

  it("makes a breadcrumb of a warning without error holding the logger name and the sequence number", () => {
    // The arguments after the logger name are time, error, stack trace and sequence number; the
    // third one is the logged object.
    const record = new LogRecord(
      LogLevel.warning,
      "slow [x]",
      undefined,
      "ProfileRepositoryImpl",
      at,
      undefined,
      undefined,
      12,
    );
    expect(logRecordToBreadcrumb(record)).toEqual({
      message: "slow [x]",
      category: "log",
      type: "debug",
      level: "warning",
      timestamp: at.getTime() / 1000,
      data: { "LogRecord.loggerName": "ProfileRepositoryImpl", "LogRecord.sequenceNumber": 12 },
    });
  });

  it("makes an event with the object first in its extra", () => {
    const record = new LogRecord(LogLevel.error, '{"a":1}', { a: 1 }, "n", at, new Error("e"), "st", 3);
    // The record's error and stack trace stay out of the result: `toEqual` would fail on an extra
    // key for them.
    const event = logRecordToEvent(record);
    expect(event).toEqual({
      timestamp: at.getTime() / 1000,
      logger: "n",
      level: "error",
      message: '{"a":1}',
      extra: { "LogRecord.object": { a: 1 }, "LogRecord.sequenceNumber": 3 },
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(event.extra!)).toEqual(["LogRecord.object", "LogRecord.sequenceNumber"]);
  });
});

/**
 * An envelope is a pair of headers and items, and an item is a pair of header and payload. An item
 * need not be an event, hence the filter on the type in `events`.
 */
type Item = [{ type: string }, Record<string, unknown>];

describe("crash reporting through the logger", () => {
  const DSN = "https://0123456789abcdef0123456789abcdef@o1.ingest.example.com/42";
  let envelopes: unknown[];
  // `envelopes` is looked up at each send, so a test may assign a new array at any time. `flush`
  // answers true at once, which lets closing and flushing finish without a network.
  const transport: BrowserOptions["transport"] = () => ({
    send: async (envelope) => {
      envelopes.push(envelope);
      return {};
    },
    flush: async () => true,
  });
  const memory: LogFileWriter = { appendText: async () => {} };
  const events = () =>
    envelopes
      .flatMap((e) => (e as [unknown, Item[]])[1])
      .filter(([header]) => header.type === "event")
      .map(
        ([, payload]) => payload as Record<string, unknown> & { breadcrumbs?: Array<{ message?: string }> },
      );

  beforeEach(() => {
    envelopes = [];
    // Has to come before `startCrashReporting`, which adds its printer to this controller.
    LoggerController.init("/w/app.log", memory, new ConsolePrinter(() => {}));
  });

  afterEach(async () => {
    // Stopping removes the printer through the controller, so it must precede the reset. It
    // returns at once when the test has already stopped reporting.
    await stopCrashReporting();
    LoggerController.reset();
  });

  it("sends error records as events with the trail of info and above, and never the expected ones", async () => {
    await startCrashReporting({ dsn: DSN, transport });
    expect(isCrashReportingActive()).toBe(true);
    expect(LoggerController.instance.printers.has("analytics")).toBe(true);
    // Puts an identity on the client's scope, which would travel with the event if the
    // `beforeSend` hook did not blank it.
    setUser({ id: "1", username: "alice", email: "alice@example.com" });

    const log = Logger.named("ConnectionNotifier");
    log.debug("debug detail");
    log.info("connecting");
    log.warning("slow start");
    // A socket error may be neither sent nor logged, so this line leaves no trace; the next one
    // makes no event but joins the trail.
    log.error("socket dropped", withCode("ECONNRESET"));
    log.error("vpn permission", missingVpnPermission);
    log.error("[android display mode] error initializing", new PlatformException("unsupported", "none"));
    log.error("bad option document", new SyntaxError("Unexpected token } in JSON"));
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    await flushCrashReports();

    const [event] = events();
    expect(event!.logger).toBe("ConnectionNotifier");
    expect(event!.level).toBe("error");
    expect(event!.message).toBe("bad option document");
    expect(event!.user).toEqual({ username: "", email: "", ip_address: "0.0.0.0" });
    expect(JSON.stringify(event)).not.toContain("alice");
    expect((event!.exception as { values: Array<{ type: string }> }).values[0]!.type).toBe("SyntaxError");
    expect((event!.extra as Record<string, unknown>)["LogRecord.sequenceNumber"]).toEqual(expect.any(Number));
    const trail = (event!.breadcrumbs ?? []).filter((b) => (b as { category?: string }).category === "log");
    expect(trail.map((b) => b.message)).toEqual(["connecting", "slow start", "vpn permission"]);
  });

  it("captures one exception while on, respects the filter, and sends nothing once off", async () => {
    await startCrashReporting({ dsn: DSN, transport });
    captureCrashException(new Error("core panic: nil map"));
    // Handed to the client like the first error, then dropped by its `beforeSend` hook.
    captureCrashException(httpError("connection_timeout"));
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    await flushCrashReports();
    expect(JSON.stringify(events()[0])).toContain("core panic: nil map");

    await stopCrashReporting();
    expect(isCrashReportingActive()).toBe(false);
    expect(LoggerController.instance.printers.has("analytics")).toBe(false);
    // Closing sends what the client still holds, so the array is emptied after the stop, not
    // before.
    envelopes = [];
    Logger.named("x").error("after off", new Error("bug"));
    captureCrashException(new Error("after off"));
    // An absence cannot be polled for, so a stray envelope gets 50 ms to turn up.
    await new Promise((r) => setTimeout(r, 50));
    expect(envelopes).toEqual([]);
  });

  it("stays inactive without a project address", async () => {
    // An undefined `dsn` falls back to the build setting, so the test holds as long as the run
    // itself sets no address; the stub of the earlier test must be undone by then.
    await startCrashReporting({ dsn: undefined, transport });
    expect(isCrashReportingActive()).toBe(false);
    // The printer joins before the address is judged, so it is present although no client runs.
    expect(LoggerController.instance.printers.has("analytics")).toBe(true);
    Logger.named("x").error("bug", new Error("bug"));
    captureCrashException(new Error("bug"));
    await new Promise((r) => setTimeout(r, 50));
    expect(envelopes).toEqual([]);
  });
});
