/*
 * Drives the connection notifier by toggling it as the connect button would, then checks what came
 * of it: the status or error value, the start calls that reached the core, the dialogs pushed, the
 * log lines and the `startedByUser` preference. Each test first builds a world, then adds a
 * profile if it needs one, and sets faults before the toggle that should meet them. Because a
 * connect goes on in steps, tests wait for a status, an error or a log line before asserting.
 */
import type { BrowserOptions } from "@sentry/browser";
import { NEVER } from "rxjs";
import {
  addProfile,
  bed,
  connect,
  dialogs,
  errorValue,
  faults,
  log,
  noFaults,
  notifier,
  registerConnectionWorld,
  seen,
  sessionWith,
  startCalls,
  status,
  waitForError,
  world,
} from "../../../../test/connection_world";
import { fixedConnectionRepository } from "../../../../test/fixed_connection_repository";
import { until } from "../../../../test/poll";
import { flushCrashReports, startCrashReporting, stopCrashReporting } from "../../../core/analytics";
import { dbProvider } from "../../../core/db/db_provider";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LogLevel } from "../../../core/logger/log_level";
import { LoggerController } from "../../../core/logger/logger_controller";
import { Preferences } from "../../../core/preferences/general_preferences";
import { ConnectionFailure } from "../../../singbox/model/connection_failure";
import { profilePathResolverProvider } from "../../profile/data/profile_data_providers";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { ConfigOptions } from "../../settings/data/config_options";
import { connectionRepositoryProvider } from "../data/connection_repository";
import { connectionNotifierProvider, serviceRunningProvider } from "./connection_notifier";

// Called at module level, outside the suites, so hooks registered by it apply to all the tests
// below.
registerConnectionWorld();

describe("connecting and disconnecting", () => {
  it("connects with the active profile's file, then a second toggle disconnects", async () => {
    const b = await world();
    const id = await addProfile();
    await connect();
    // Presence is checked before order because `indexOf` gives -1 for a missing entry: with
    // "connecting" never seen, -1 < 0 would let the next check pass.
    expect(seen).toContain("connecting");
    expect(seen.indexOf("connecting")).toBeLessThan(seen.indexOf("connected"));
    expect(startCalls()).toHaveLength(1);
    expect(startCalls()[0]?.args).toMatchObject({
      path: b.container.read(profilePathResolverProvider).file(id),
    });
    expect(b.container.read(Preferences.startedByUser)).toBe(true);
    expect(b.container.read(connectionRepositoryProvider).lastAppliedOptions).toBeDefined();
    expect(await b.container.read(serviceRunningProvider.future)).toBe(true);
    expect(log.has("ConnectionNotifier", LogLevel.info, "connection status: CONNECTED")).toBe(true);

    // The same call now disconnects, since the status is connected. A stop the user asked for
    // clears the preference and must not raise an alert.
    await notifier().toggleConnection();
    await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);
    expect(b.container.read(Preferences.startedByUser)).toBe(false);
    expect(await b.container.read(serviceRunningProvider.future)).toBe(false);
    expect(dialogs("CustomAlertDialog")).toBe(0);
  });

  it("starts one connect for two quick toggles and logs the second as ignored", async () => {
    await world();
    await addProfile();
    // Both toggles are called before either is awaited, so the second arrives while the first is
    // still under way. The log line shows that it was turned away by the guard against overlapping
    // work, and the single start call that it had no effect.
    await Promise.all([notifier().toggleConnection(), notifier().toggleConnection()]);
    await until(() => (status()?.kind === "connected" ? true : undefined), 20_000);
    expect(startCalls()).toHaveLength(1);
    expect(
      log.has(
        "ConnectionNotifier",
        LogLevel.debug,
        "connect called while another connect/disconnect is still running, ignoring",
      ),
    ).toBe(true);
  });

  it("only logs a toggle while connecting", async () => {
    const b = await world();
    await addProfile();
    const toggled = new Promise<void>((resolve) => {
      // The second toggle is sent from the listener at the moment the status turns to connecting,
      // which a wait after the first toggle could miss. The subscription is closed first, so a
      // further connecting notification cannot send another one.
      const sub = b.container.listen(connectionNotifierProvider, (_, next) => {
        if (next.valueOrNull?.kind !== "connecting") return;
        sub.close();
        void notifier().toggleConnection().then(resolve);
      });
    });
    await notifier().toggleConnection();
    await toggled;
    expect(log.has("ConnectionNotifier", LogLevel.warning, "switching status, debounce")).toBe(true);
    await until(() => (status()?.kind === "connected" ? true : undefined), 20_000);
    expect(startCalls()).toHaveLength(1);
  });

  it("does nothing on a toggle while the status is still loading", async () => {
    // `NEVER` neither emits nor completes, so the notifier has no first status and stays loading
    // for the whole test.
    const b = await world({
      overrides: [
        connectionRepositoryProvider.overrideWithValue({
          ...fixedConnectionRepository(undefined),
          watchConnectionStatus: () => NEVER,
        }),
      ],
      settled: false,
    });
    expect(b.container.read(connectionNotifierProvider).isLoading).toBe(true);
    await notifier().toggleConnection();
    // The preference is still false and no log message contains "connect", so the toggle ended
    // before recording a wish or trying anything.
    expect(b.container.read(Preferences.startedByUser)).toBe(false);
    expect(log.messages("ConnectionNotifier").filter((m) => m.includes("connect"))).toEqual([]);
  });

  it("logs and does nothing without an active profile", async () => {
    const b = await world();
    await notifier().toggleConnection();
    // The status stays disconnected throughout, so the log line is the sign that the attempt is
    // over.
    await until(() =>
      log.has("ConnectionNotifier", LogLevel.info, "no active profile, not connecting") ? true : undefined,
    );
    expect(startCalls()).toHaveLength(0);
    expect(status()?.kind).toBe("disconnected");
    // The wish to be connected is recorded even though there was no profile to start.
    expect(b.container.read(Preferences.startedByUser)).toBe(true);
  });
});

describe("failures of a connect", () => {
  // Each row names a failure and gives a step that causes it, a test for the resulting error and
  // the heading of the alert. The steps run after the world exists and a profile is added, which
  // the last one needs: it edits the stored profile.
  it.each<[string, () => Promise<void> | void, (failure: ConnectionFailure) => boolean, string]>([
    [
      "the core refuses the options",
      () => faults({ settingsRefused: "option [x] is out of range" }),
      (f) => f.equals(ConnectionFailure.invalidConfig("ERROR_BUILDING_CONFIG option [x] is out of range")),
      "Invalid configuration",
    ],
    [
      "the core refuses to start for want of permission",
      () => faults({ startDenied: "denied by the system" }),
      (f) =>
        f.equals(
          ConnectionFailure.missingVpnPermission("failed to start core START_SERVICE denied by the system"),
        ),
      "Missing VPN permission",
    ],
    [
      "the option document cannot be built",
      async () => {
        // A profile whose override gives the local port a text.
        const db = bed!.container.read(dbProvider);
        // Raw SQL tells no watcher about the change, hence the explicit `notifyUpdates`. The wait
        // then makes sure the active profile already carries the override; a toggle before that
        // could connect with the old one and succeed.
        await db.rawQuery("UPDATE profile_entries SET profile_override = ?", ['{"mixed-port": "high"}']);
        db.notifyUpdates(["profile_entries"]);
        await until(() =>
          bed!.container.read(activeProfileProvider).valueOrNull?.profileOverride ? true : undefined,
        );
      },
      (f) => f.kind === "invalidConfigOption",
      "Unexpected error",
    ],
  ])("%s: the alert first, then the error value", async (_name, arrange, matches, title) => {
    const b = await world();
    await addProfile();
    await arrange();
    // The starting text tells two cases apart: it remains if no dialog was shown, while undefined
    // means that the dialog came up before the error value was set.
    let valueWhenShown: unknown = "not shown";
    b.navigator.answer = () => {
      valueWhenShown = errorValue();
      return undefined;
    };
    await notifier().toggleConnection();
    const failure = await waitForError();
    expect(ConnectionFailure.isConnectionFailure(failure) && matches(failure)).toBe(true);
    expect(valueWhenShown).toBeUndefined();
    expect(b.alerts()).toHaveLength(1);
    // An alert may carry its heading as the title or have only a message, so whichever is there is
    // compared.
    expect(b.alerts()[0]?.title ?? b.alerts()[0]?.message).toBe(title);
    expect(b.container.read(Preferences.startedByUser)).toBe(false);
    // A tap after a failure connects again.
    noFaults();
    // Takes back the override set by the last row; for the others this changes nothing. As before,
    // the change must reach the active profile before connecting again.
    const db = b.container.read(dbProvider);
    await db.rawQuery("UPDATE profile_entries SET profile_override = NULL");
    db.notifyUpdates(["profile_entries"]);
    await until(() =>
      b.container.read(activeProfileProvider).valueOrNull?.profileOverride ? undefined : true,
    );
    await connect();
  });

  // Only a known count of 0 leads to the abroad-only dialog. An unknown count (null) is not
  // treated as zero and gets the ordinary alert, as does 3.
  it.each<[string, number | null, string]>([
    ["no session", null, "CustomAlertDialog"],
    ["a session that has connected before", 3, "CustomAlertDialog"],
    ["a session that has never connected", 0, "IranOnlyAbroadDialog"],
  ])("with %s (connect count %s) it shows %s", async (_name, connectCount, shown) => {
    const b = await world({ overrides: [sessionWith(connectCount)] });
    await addProfile();
    faults({ startDenied: "denied" });
    await notifier().toggleConnection();
    await waitForError();
    // One route in all: the abroad-only dialog takes the place of the alert and is not shown on
    // top of it.
    expect(b.navigator.routes).toHaveLength(1);
    expect(dialogs(shown)).toBe(1);
  });

  it("fails with the missing WARP licence when the terms are declined and sends nothing", async () => {
    const b = await world();
    await addProfile();
    // A first connect applies options; the declined one must leave them as they were.
    await connect();
    // Kept to be compared by identity at the end: `toBe` would fail even for an equal document
    // built anew, so it shows that the declined attempt stored nothing.
    const applied = b.container.read(connectionRepositoryProvider).lastAppliedOptions;
    expect(applied).toBeDefined();
    await notifier().toggleConnection();
    await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);

    // Switched on only after the first connect, which therefore goes through without asking for
    // the terms.
    await b.container.read(ConfigOptions.enableWarp.notifier).update(true);
    // Declines the terms; the alert after it closes with no value either way.
    b.navigator.answer = () => false;
    await notifier().toggleConnection();
    const failure = await waitForError();
    expect(failure).toEqual(ConnectionFailure.missingWarpLicense());
    expect(dialogs("WarpLicenseDialog")).toBe(1);
    expect(b.alerts()[0]).toMatchObject({ title: "Warp license" });
    expect(b.container.read(connectionRepositoryProvider).lastAppliedOptions).toBe(applied);
    // The one start call is that of the first connect; the declined attempt added none.
    expect(startCalls()).toHaveLength(1);
  });

  it("sends one crash event for a failure that mentions a panic, and none for another", async () => {
    let envelopes: unknown[] = [];
    // Stands in for the network: envelopes are collected in memory, and the empty reply lets each
    // send finish.
    const transport: BrowserOptions["transport"] = () => ({
      send: async (envelope) => {
        envelopes.push(envelope);
        return {};
      },
      flush: async () => true,
    });
    // An envelope is a pair of header and items, and each item is again a pair of header and
    // payload. Index 1 picks the items, and only those of type "event" are looked at.
    const panicEvents = () =>
      envelopes
        .flatMap((e) => (e as [unknown, Array<[{ type: string }, unknown]>])[1])
        // The event's own exception: a later event's breadcrumbs may quote the panic's warning too.
        .filter(
          ([header, payload]) =>
            header.type === "event" &&
            JSON.stringify((payload as { exception?: unknown }).exception ?? null).includes(
              "ConnectionPanic",
            ),
        );
    // The logger gets a file writer and a console printer that do nothing, so the test writes no
    // log output.
    LoggerController.init("/w/app.log", { appendText: async () => {} }, new ConsolePrinter(() => {}));
    await startCrashReporting({
      dsn: "https://0123456789abcdef0123456789abcdef@o1.ingest.example.com/42",
      transport,
    });
    try {
      await world();
      await addProfile();
      faults({ startDenied: "denied" });
      await notifier().toggleConnection();
      await waitForError();
      // Flushing first matters: without it an empty list could just mean that a report was still
      // on its way.
      await flushCrashReports();
      expect(envelopes.filter((e) => JSON.stringify(e).includes("ConnectionPanic"))).toEqual([]);

      // Same fault, other text: a refusal mentioning a panic arrives as an unexpected failure, not
      // as a missing permission.
      faults({ startDenied: "runtime panic: nil map" });
      await notifier().toggleConnection();
      // The error of the first attempt may still be in place, so waiting for just any error could
      // return too early; the text identifies the new one.
      await until(() => (String(errorValue()).includes("panic") ? true : undefined), 20_000);
      await flushCrashReports();
      await until(() => (panicEvents().length > 0 ? true : undefined));
      expect(panicEvents()).toHaveLength(1);
      // The expected text stops before the closing bracket because the stack trace, which varies,
      // comes after it.
      expect(JSON.stringify(panicEvents()[0])).toContain(
        "ConnectionFailure.unexpected(error: startFailed - failed to start core START_SERVICE runtime panic: nil map",
      );
    } finally {
      // Crash reporting and the logger are shared beyond this test, so both are put back even when
      // an assertion throws. The logger ends up in its early state with a silent printer.
      envelopes = [];
      await stopCrashReporting();
      LoggerController.reset();
      LoggerController.preInit(new ConsolePrinter(() => {}));
    }
  });
});
