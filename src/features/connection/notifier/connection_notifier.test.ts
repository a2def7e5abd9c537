import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserOptions } from "@sentry/browser";
import { errAsync, ResultAsync } from "neverthrow";
import { NEVER, of } from "rxjs";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { corePid } from "../../../../test/core_bridge_host";
import { fixedConnectionRepository } from "../../../../test/fixed_connection_repository";
import { freePort } from "../../../../test/free_port";
import { type ProfileTestBed, proxyLine, startProfileTestBed } from "../../../../test/profile_test_bed";
import { until } from "../../../../test/telmurk_core";
import { flushCrashReports, startCrashReporting, stopCrashReporting } from "../../../core/analytics";
import { dbProvider } from "../../../core/db/db_provider";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LogLevel } from "../../../core/logger/log_level";
import { LoggerController } from "../../../core/logger/logger_controller";
import { Channels } from "../../../core/platform/channels";
import { Preferences } from "../../../core/preferences/general_preferences";
import type { AsyncValue, Override } from "../../../core/state";
import { SessionState } from "../../account/model/session_state";
import {
  AccountSessionNotifier,
  accountSessionProvider,
} from "../../account/notifier/account_session_notifier";
import { profilePathResolverProvider } from "../../profile/data/profile_data_providers";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { profilesNotifierProvider } from "../../profile/notifier/profiles_notifier";
import { ConfigOptions } from "../../settings/data/config_options";
import { configOptionNotifierProvider } from "../../settings/notifier/config_option_notifier";
import { connectionRepositoryProvider } from "../data/connection_repository";
import { ConnectionFailure } from "../model/connection_failure";
import { ConnectionStatus } from "../model/connection_status";
import {
  CoreConnectionNotifier,
  connectionNotifierProvider,
  serviceRunningProvider,
} from "./connection_notifier";

let bed: ProfileTestBed | undefined;
let log: CapturedLog;
let seen: string[];

beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));

beforeEach(() => {
  log = captureLog();
  seen = [];
});

afterEach(async () => {
  log.restore();
  await bed?.dispose();
  bed = undefined;
});

/** A session held by the account feature, with this connect count. */
function sessionWith(connectCount: number | null): Override {
  class HeldSession extends AccountSessionNotifier {
    override async build(): Promise<SessionState | null> {
      return connectCount === null ? null : SessionState.fromJson({ connect_count: connectCount });
    }
  }
  return accountSessionProvider.overrideWith(() => new HeldSession());
}

interface WorldOptions {
  overrides?: Override[];
  storeReview?: boolean;
  /** Whether to wait for the first status (default true). */
  settled?: boolean;
}

/** The real connection over the real host and stand-in core, with one local profile made active. */
async function world(options: WorldOptions = {}) {
  bed = await startProfileTestBed(
    [
      connectionNotifierProvider.overrideWith(() => new CoreConnectionNotifier()),
      ...(options.overrides ?? []),
    ],
    { device: { storeReview: options.storeReview ?? false } },
  );
  const { container } = bed;
  // The application's connection wrapper keeps both alive from the first frame.
  container.listen(connectionNotifierProvider, (_, next) => seen.push(label(next)), {
    fireImmediately: true,
  });
  container.listen(configOptionNotifierProvider, () => {});
  await container.read(accountSessionProvider.future);
  if (options.settled !== false) await until(() => (status()?.kind === "disconnected" ? true : undefined));
  return bed;
}

function label(value: AsyncValue<ConnectionStatus>): string {
  if (value.hasError) return `error ${String(value.error)}`;
  if (!value.hasValue) return "loading";
  return String(value.value?.kind);
}

function status(): ConnectionStatus | undefined {
  const value = bed?.container.read(connectionNotifierProvider);
  return value?.hasValue && !value.hasError ? (value.valueOrNull ?? undefined) : undefined;
}

function errorValue(): unknown {
  const value = bed?.container.read(connectionNotifierProvider);
  return value?.hasError ? value.error : undefined;
}

async function addProfile(port?: number): Promise<string> {
  const b = bed!;
  const added = await b.repo().addLocal(proxyLine(port ?? (await freePort())));
  if (added.isErr()) throw new Error(String(added.error));
  const active = await until(() => {
    const value = b.container.read(activeProfileProvider);
    return value.hasValue && value.valueOrNull !== null && !seenIds.has(value.valueOrNull.id)
      ? value.valueOrNull
      : undefined;
  });
  seenIds.add(active.id);
  return active.id;
}
const seenIds = new Set<string>();

const notifier = () => bed!.container.read(connectionNotifierProvider.notifier);
const startCalls = () => bed!.host.callsOf(Channels.method, "start");
const faults = (value: Record<string, unknown>) =>
  writeFileSync(join(bed!.host.env.dirs.working, "faults.json"), JSON.stringify(value));
const noFaults = () => rmSync(join(bed!.host.env.dirs.working, "faults.json"), { force: true });
const boxLog = () => {
  const path = join(bed!.host.env.dirs.working, "box.log");
  return existsSync(path) ? readFileSync(path, "utf8") : "";
};
const dialogs = (name: string) => bed!.navigator.shown(name).length;

async function connect(): Promise<void> {
  await notifier().toggleConnection();
  await until(() => (status()?.kind === "connected" ? true : undefined), 20_000);
}

async function waitForError(): Promise<unknown> {
  return until(errorValue, 20_000);
}

describe("connecting and disconnecting", () => {
  it("connects with the active profile's file, then a second toggle disconnects", async () => {
    const b = await world();
    const id = await addProfile();
    await connect();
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

    await notifier().toggleConnection();
    await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);
    expect(b.container.read(Preferences.startedByUser)).toBe(false);
    expect(await b.container.read(serviceRunningProvider.future)).toBe(false);
    expect(dialogs("CustomAlertDialog")).toBe(0);
  });

  it("starts one connect for two quick toggles and logs the second as ignored", async () => {
    await world();
    await addProfile();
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
    expect(b.container.read(Preferences.startedByUser)).toBe(false);
    expect(log.messages("ConnectionNotifier").filter((m) => m.includes("connect"))).toEqual([]);
  });

  it("logs and does nothing without an active profile", async () => {
    const b = await world();
    await notifier().toggleConnection();
    await until(() =>
      log.has("ConnectionNotifier", LogLevel.info, "no active profile, not connecting") ? true : undefined,
    );
    expect(startCalls()).toHaveLength(0);
    expect(status()?.kind).toBe("disconnected");
    expect(b.container.read(Preferences.startedByUser)).toBe(true);
  });
});

describe("failures of a connect", () => {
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
    expect(b.alerts()[0]?.title ?? b.alerts()[0]?.message).toBe(title);
    expect(b.container.read(Preferences.startedByUser)).toBe(false);
    // A tap after a failure connects again.
    noFaults();
    const db = b.container.read(dbProvider);
    await db.rawQuery("UPDATE profile_entries SET profile_override = NULL");
    db.notifyUpdates(["profile_entries"]);
    await until(() =>
      b.container.read(activeProfileProvider).valueOrNull?.profileOverride ? undefined : true,
    );
    await connect();
  });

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
    expect(b.navigator.routes).toHaveLength(1);
    expect(dialogs(shown)).toBe(1);
  });

  it("fails with the missing WARP licence when the terms are declined and sends nothing", async () => {
    const b = await world();
    await addProfile();
    await b.container.read(ConfigOptions.enableWarp.notifier).update(true);
    // Declines the terms; the alert after it closes with no value either way.
    b.navigator.answer = () => false;
    await notifier().toggleConnection();
    const failure = await waitForError();
    expect(failure).toEqual(ConnectionFailure.missingWarpLicense());
    expect(dialogs("WarpLicenseDialog")).toBe(1);
    expect(b.alerts()[0]).toMatchObject({ title: "Warp license" });
    expect(b.container.read(connectionRepositoryProvider).lastAppliedOptions).toBeUndefined();
    expect(startCalls()).toHaveLength(0);
  });

  it("sends one crash event for a failure that mentions a panic, and none for another", async () => {
    let envelopes: unknown[] = [];
    const transport: BrowserOptions["transport"] = () => ({
      send: async (envelope) => {
        envelopes.push(envelope);
        return {};
      },
      flush: async () => true,
    });
    const panicEvents = () =>
      envelopes
        .flatMap((e) => (e as [unknown, Array<[{ type: string }, unknown]>])[1])
        .filter(([header, payload]) => header.type === "event" && JSON.stringify(payload).includes("panic"));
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
      await flushCrashReports();
      expect(envelopes.filter((e) => JSON.stringify(e).includes("ConnectionPanic"))).toEqual([]);

      faults({ startDenied: "runtime panic: nil map" });
      await notifier().toggleConnection();
      await until(() => (String(errorValue()).includes("panic") ? true : undefined), 20_000);
      await flushCrashReports();
      await until(() => (panicEvents().length > 0 ? true : undefined));
      expect(panicEvents()).toHaveLength(1);
      expect(JSON.stringify(panicEvents()[0])).toContain(
        "ConnectionFailure.unexpected(error: startFailed - failed to start core START_SERVICE runtime panic: nil map",
      );
    } finally {
      envelopes = [];
      await stopCrashReporting();
      LoggerController.reset();
      LoggerController.preInit(new ConsolePrinter(() => {}));
    }
  });
});

describe("the active profile and the core while connected", () => {
  it("restarts the core with a newly chosen profile and reports a failed restart at once", async () => {
    const b = await world();
    const first = await addProfile();
    await connect();
    const second = await addProfile();
    await until(
      () => (boxLog().includes(`core started: profile [${second}.json]`) ? true : undefined),
      20_000,
    );
    expect(log.has("ConnectionNotifier", LogLevel.info, "active profile changed, reconnecting")).toBe(true);
    expect(startCalls()).toHaveLength(1);
    expect(b.container.read(Preferences.startedByUser)).toBe(true);
    await until(() => (status()?.kind === "connected" ? true : undefined), 20_000);

    faults({ restartRefused: "no restart now" });
    let valueWhenShown: unknown;
    b.navigator.answer = () => {
      valueWhenShown = errorValue();
      return undefined;
    };
    await b.container.read(profilesNotifierProvider.notifier).selectActiveProfile(first);
    const failure = await waitForError();
    expect(failure).toEqual(ConnectionFailure.unexpected("START_SERVICE no restart now"));
    await until(() => (b.alerts().length > 0 ? true : undefined));
    expect(valueWhenShown).toEqual(failure);
  });

  it("disconnects when no profile is active any more, and aborts before the active profile is deleted", async () => {
    const b = await world();
    const id = await addProfile();
    await connect();
    const profile = (await b.container.read(activeProfileProvider.future))!;
    // Whether the profile is still stored when the host is asked to stop the core.
    let rowsWhenAborted = -1;
    b.host.intercept(Channels.method, "stop", async (_args, original) => {
      const row = await b.repo().getById(id);
      if (rowsWhenAborted < 0) rowsWhenAborted = row.isOk() && row.value !== null ? 1 : 0;
      return original();
    });
    await b.container.read(profilesNotifierProvider.notifier).deleteProfile(profile);
    await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);
    b.host.intercept(Channels.method, "stop", null);
    expect(log.has("ConnectionNotifier", LogLevel.debug, "aborting connection")).toBe(true);
    expect(rowsWhenAborted).toBe(1);
    expect(b.alerts()).toEqual([]);
  });
});

describe("the active profile going away and coming back", () => {
  it("disconnects when no profile is active, and a profile appearing then does not reconnect", async () => {
    const b = await world();
    await addProfile();
    await connect();
    const db = b.container.read(dbProvider);
    await db.rawQuery("UPDATE profile_entries SET active = 0");
    db.notifyUpdates(["profile_entries"]);
    await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);
    expect(log.has("ConnectionNotifier", LogLevel.info, "no active profile, disconnecting")).toBe(true);

    await db.rawQuery("UPDATE profile_entries SET active = 1");
    db.notifyUpdates(["profile_entries"]);
    await until(() => (b.container.read(activeProfileProvider).valueOrNull ? true : undefined));
    expect(log.has("ConnectionNotifier", LogLevel.info, "active profile changed, reconnecting")).toBe(false);
    expect(status()?.kind).toBe("disconnected");
  });
});

describe("a failed disconnect", () => {
  it("shows its alert without waiting for it and leaves the error value", async () => {
    const b = await world({
      overrides: [
        connectionRepositoryProvider.overrideWithValue({
          ...fixedConnectionRepository(undefined),
          watchConnectionStatus: () => of(ConnectionStatus.connected()),
          disconnect: () => errAsync(ConnectionFailure.unexpected("the service would not stop")),
        }),
      ],
      settled: false,
    });
    await until(() => (status()?.kind === "connected" ? true : undefined));
    // The alert stays open: the toggle still returns.
    b.navigator.answer = () => new Promise(() => {});
    await notifier().toggleConnection();
    expect(errorValue()).toEqual(ConnectionFailure.unexpected("the service would not stop"));
    expect(b.alerts()).toEqual([{ title: "Unexpected failure", message: "the service would not stop" }]);
    expect(
      log.has("ConnectionNotifier", LogLevel.warning, "error disconnecting: ConnectionFailure.unexpected"),
    ).toBe(true);
  });
});

describe("a disconnect that fails after the container ended", () => {
  it("shows nothing and rejects nothing", async () => {
    let fail!: () => void;
    let called!: () => void;
    const stopping = new Promise<void>((resolve) => (fail = resolve));
    const disconnecting = new Promise<void>((resolve) => (called = resolve));
    const b = await world({
      overrides: [
        connectionRepositoryProvider.overrideWithValue({
          ...fixedConnectionRepository(undefined),
          watchConnectionStatus: () => of(ConnectionStatus.connected()),
          disconnect: () => {
            called();
            return new ResultAsync(
              stopping.then(() => errAsync(ConnectionFailure.unexpected("the service would not stop"))),
            );
          },
        }),
      ],
      settled: false,
    });
    await until(() => (status()?.kind === "connected" ? true : undefined));
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => void rejections.push(reason);
    process.on("unhandledRejection", onRejection);
    try {
      const toggled = notifier().toggleConnection();
      await disconnecting;
      b.container.dispose();
      fail();
      await expect(toggled).resolves.toBeUndefined();
      // An unhandled rejection is told once the promise work of this turn of the event loop is done.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(rejections).toEqual([]);
      expect(b.alerts()).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });
});

describe("the store review", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "with a store that reviews in the app (%s) it is requested %i times over two connections",
    async (available, times) => {
      const b = await world({ storeReview: available });
      await addProfile();
      await connect();
      await until(() => (b.host.callsOf(Channels.storeReview, "is_available").length > 0 ? true : undefined));
      await notifier().toggleConnection();
      await until(() => (status()?.kind === "disconnected" ? true : undefined), 20_000);
      await connect();
      await until(() =>
        b.host.callsOf(Channels.storeReview, "is_available").length >= (available ? 1 : 2) ? true : undefined,
      );
      expect(b.host.callsOf(Channels.storeReview, "request_review")).toHaveLength(times);
      expect(b.container.read(Preferences.storeReviewedByUser)).toBe(available);
    },
  );
});

describe("the store review after loading", () => {
  it("is not asked for when the first status is already connected", async () => {
    const b = await world({
      storeReview: true,
      overrides: [
        connectionRepositoryProvider.overrideWithValue({
          ...fixedConnectionRepository(undefined),
          watchConnectionStatus: () => of(ConnectionStatus.connected()),
        }),
      ],
      settled: false,
    });
    await until(() => (status()?.kind === "connected" ? true : undefined));
    await b.container.pump();
    expect(b.host.callsOf(Channels.storeReview, "is_available")).toEqual([]);
    expect(b.container.read(Preferences.storeReviewedByUser)).toBe(false);
  });
});

describe("stops the core reports on its own", () => {
  it("turns a killed background core into a disconnect with its reason, shown once", async () => {
    const b = await world();
    await addProfile();
    await connect();
    const pid = await until(() => corePid(b.host, "background"));
    process.kill(pid, "SIGKILL");
    const stopped = await until(() => {
      const s = status();
      return s?.kind === "disconnected" && s.connectionFailure !== undefined ? s : undefined;
    }, 20_000);
    expect(String(stopped)).toContain("startService - the background core ended unexpectedly (SIGKILL)");
    await until(() => (b.alerts().length > 0 ? true : undefined));
    expect(b.alerts()).toEqual([
      {
        title: "Unexpected failure",
        message: "startService - the background core ended unexpectedly (SIGKILL)",
      },
    ]);
    expect(await b.container.read(serviceRunningProvider.future)).toBe(false);
    // A tap connects again.
    await connect();
    expect(b.alerts()).toHaveLength(1);
  }, 60_000);

  it("maps a stop that the status stream explains to its failure", async () => {
    const b = await world();
    await addProfile();
    faults({
      stopAfterStart: {
        messageType: "ERROR_BUILDING_CONFIG",
        message: "outbound [x] vanished",
        afterMs: 300,
      },
    });
    await connect();
    const stopped = await until(() => {
      const s = status();
      return s?.kind === "disconnected" && s.connectionFailure !== undefined ? s : undefined;
    }, 20_000);
    expect(
      stopped.kind === "disconnected" &&
        stopped.connectionFailure?.equals(ConnectionFailure.invalidConfig("outbound [x] vanished")),
    ).toBe(true);
    await until(() => (b.alerts().length > 0 ? true : undefined));
    expect(b.alerts()).toEqual([{ title: "Invalid configuration", message: "outbound [x] vanished" }]);
  }, 60_000);
});

describe("option changes while connected", () => {
  it("two changes 150 ms apart end connected with the newest document", async () => {
    const b = await world();
    await addProfile();
    await connect();
    await b.container.read(ConfigOptions.mtu.notifier).update(1400);
    await new Promise((r) => setTimeout(r, 150));
    await b.container.read(ConfigOptions.mtu.notifier).update(1280);
    const newest = b.container.read(ConfigOptions.singboxConfigOptions);
    await until(() => {
      const applied = b.container.read(connectionRepositoryProvider).lastAppliedOptions;
      return status()?.kind === "connected" && applied?.equals(newest) ? true : undefined;
    }, 15_000);
    // Stays so: no connect is left racing behind.
    await until(() => (b.container.read(serviceRunningProvider).valueOrNull === true ? true : undefined));
    expect(status()?.kind).toBe("connected");
    expect(JSON.parse(readFileSync(join(b.host.env.dirs.working, "telmurk_settings.json"), "utf8")).mtu).toBe(
      1280,
    );
  });
});
