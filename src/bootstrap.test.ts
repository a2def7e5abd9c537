/*
 * Runs lazyBootstrap against a system host made for each test and judges the start by three
 * traces: the console lines, the splash events and the app.log file on disk. Stored preferences,
 * handlers and device settings have to be in place before bootstrap is called, because the steps
 * read them as they run. The helpers turn log lines into comparable text and drive a partly faked
 * clock for the steps with a time limit. Singletons outlive a test, so the hooks reset them and
 * dispose the containers. The last block calls _init and _safeInit directly.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { NEVER, type Observable } from "rxjs";
import { type HostDeviceConfig, hostEnv } from "../host/env";
import { freePort } from "../test/free_port";
import { systemHostPerTest } from "../test/system_host";
import { _init, _safeInit, lazyBootstrap } from "./bootstrap";
import { stopCrashReporting } from "./core/analytics/crash_reporting";
import { environmentProvider } from "./core/app_info/environment_provider";
import { LoggerController } from "./core/logger/logger_controller";
import { Channels } from "./core/platform/channels";
import { PlatformException } from "./core/platform/exceptions";
import { methodTable } from "./core/platform/handlers";
import { KeyValueStore } from "./core/preferences/key_value_store";
import type { Override, ProviderContainer } from "./core/state";
import { isAndroidTvProvider } from "./core/utils/android_tv_provider";
import { PlatformUtils } from "./core/utils/platform_utils";
import type { NativeSplash } from "./core/widget/native_splash";
import {
  ActiveProfile,
  type ActiveProfileSummary,
  activeProfileProvider,
} from "./features/profile/notifier/active_profile_notifier";
import { type CorePorts, corePortsProvider } from "./telmurkcore/core_ports";
import type { TelmurkCoreService } from "./telmurkcore/telmurk_core_service";
import { telmurkCoreServiceProvider } from "./telmurkcore/telmurk_core_service_provider";

/** "HH:MM:SS.mmm [LEVEL]    [logger] message" → "LEVEL logger: message", times as N. */
function parse(line: string): string | null {
  // Lines of any other shape give null and are dropped by lines(). The message part accepts line
  // breaks, which the version message with its three lines needs.
  const m = /^\d\d:\d\d:\d\d\.\d{3} \[([A-Z]+)\]\s+\[([^\]]+)\] ([\s\S]*)$/.exec(line);
  // Only the two measured durations become N: "initialized in 12ms" turns into "initialized in
  // Nms". A limit such as "not ready after 2000ms" keeps its number, so tests can check it.
  return m ? `${m[1]} ${m[2]}: ${(m[3] as string).replace(/(initialized in |took \[)\d+ms/, "$1Nms")}` : null;
}

/**
 * Hides the global console throughout this file: here the name is the list of captured lines.
 */
let console: string[];
let splash: NativeSplash & { events: string[] };
/**
 * Filled by startUi, whereas containers is filled when bootstrap resolves; comparing the two shows
 * that the UI got the same container the caller gets.
 */
let started: ProviderContainer[];
let containers: ProviderContainer[];
let ports: CorePorts;

// The stand-in core that the step "telmurk-core" sets up listens on free ports, never the product's own;
// they are found before the host starts.
beforeEach(async () => {
  ports = { foreground: await freePort(), background: await freePort() };
});
/**
 * Returns a function so that ports is read when the host is set up. hostOn() itself is called
 * while the file loads, when ports has no value yet.
 */
const hostOn =
  (device: Partial<HostDeviceConfig> = {}) =>
  (root: string) => ({
    device: hostEnv(root, device).device,
    corePorts: ports,
  });
const system = systemHostPerTest(hostOn());

/**
 * Writes through the preferences channel of the running host, so it must come before bootstrap.
 * The cast to string only satisfies the type checker; numbers and booleans are sent as they are.
 */
async function seed(values: Record<string, [type: string, value: unknown]>): Promise<void> {
  for (const [key, [type, value]] of Object.entries(values)) {
    await system.host.messenger.invoke(Channels.prefs, "set", { key, type, value: value as string });
  }
}

function bootstrap(overrides: readonly Override[] = []): Promise<ProviderContainer> {
  return lazyBootstrap({
    splash,
    startUi: (c) => {
      started.push(c);
      splash.events.push("ui started");
    },
    consoleOutput: (text) => console.push(text),
    overrides: [corePortsProvider.overrideWithValue(ports), ...overrides],
  }).then((c) => {
    // Reached only by a successful start; a failed one rejects to the caller and leaves nothing
    // here for afterEach to dispose.
    containers.push(c);
    return c;
  });
}

/** Lines of the logger "bootstrap" (and of the detector), times replaced by N. */
function lines(...loggers: string[]): string[] {
  const wanted = loggers.length === 0 ? ["bootstrap"] : loggers;
  // In the parsed form the second word is the logger with its colon, as in "INFO bootstrap:
  // initializing [preferences]", so the name has to match in full.
  return console
    .map(parse)
    .filter((l): l is string => l !== null && wanted.some((w) => l.split(" ")[1] === `${w}:`));
}

/** Runs the promise while advancing a fake clock in small steps, letting real I/O through in between. */
async function withClock<T>(p: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes set the flag, so the loop also ends on a failure; returning p afterwards passes
  // the value or the error on to the caller.
  p.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  while (!settled) {
    // A limit of 2000 ms takes at least 40 rounds. Jumping there in one go would let the limit run
    // out before real file and channel work had its turn.
    await vi.advanceTimersByTimeAsync(50);
    // Needs the real setImmediate, which is why the tests fake only setTimeout and clearTimeout.
    await new Promise((r) => setImmediate(r));
  }
  return p;
}

const appLog = () => readFile(join(system.dataRoot, "working", "app.log"), "utf8");

/**
 * The display mode step is expected to fail here, and the closing line still follows it: that
 * failure does not stop the start.
 */
const happySteps = (os: string) => [
  "INFO bootstrap: initializing [directories]",
  "DEBUG bootstrap: [directories] initialized in Nms",
  "INFO bootstrap: initializing [app info]",
  "DEBUG bootstrap: [app info] initialized in Nms",
  "INFO bootstrap: initializing [preferences]",
  "DEBUG bootstrap: [preferences] initialized in Nms",
  "INFO bootstrap: initializing [android tv]",
  "DEBUG bootstrap: [android tv] initialized in Nms",
  "INFO bootstrap: initializing [analytics]",
  "DEBUG bootstrap: [analytics] initialized in Nms",
  "INFO bootstrap: initializing [preferences migration]",
  "DEBUG bootstrap: [preferences migration] initialized in Nms",
  "INFO bootstrap: initializing [logs repository]",
  "DEBUG bootstrap: [logs repository] initialized in Nms",
  "INFO bootstrap: initializing [logger controller]",
  // From here the minimum level is Info.
  `INFO bootstrap: Norvessa v0.1.0 (1) [prod]\ngeneral release\nandroid [${os}]`,
  "INFO bootstrap: initializing [profile repository]",
  "INFO bootstrap: initializing [translations]",
  "INFO bootstrap: initializing [active profile]",
  "INFO bootstrap: initializing [telmurk-core]",
  "INFO bootstrap: initializing [android display mode]",
  "ERROR bootstrap: [android display mode] error initializing",
  "INFO bootstrap: bootstrap took [Nms]",
];

beforeEach(async () => {
  KeyValueStore.resetInstance();
  PlatformUtils.setAndroidTv(false);
  console = [];
  started = [];
  containers = [];
  // The splash and bootstrap's startUi push to this one array, which is what makes the order of
  // "ui started" and "remove" checkable.
  const events: string[] = [];
  splash = {
    events,
    preserve: () => events.push("preserve"),
    remove: () => events.push("remove"),
    showFailure: (line) => events.push(`failure: ${line}`),
  };
});

afterEach(async () => {
  // Comes first because a clean-up that waits on setTimeout would hang while the clock is still
  // faked.
  vi.useRealTimers();
  for (const c of containers) c.dispose();
  await stopCrashReporting();
  LoggerController.reset();
  PlatformUtils.setAndroidTv(false);
});

describe("lazyBootstrap", () => {
  it("runs the named steps in order, then starts the UI in its container and removes the splash", async () => {
    const container = await bootstrap();
    // The version message ends with the system release, so the expected text is built from the
    // machine the test runs on.
    const os = (await import("node:os")).release();
    // A bounded step may run out of its time on a loaded machine and go on without waiting (that path
    // has tests of its own): the order of the steps is what this test is about.
    const inTime = lines().filter((l) => !/ not ready after \d+ms, continuing without waiting$/.test(l));
    // The comparison covers the full list, so a step that is added, renamed or moved must be
    // changed in happySteps too.
    expect(inTime).toEqual(happySteps(os));
    expect(splash.events).toEqual(["preserve", "ui started", "remove"]);
    expect(started).toEqual([container]);
    expect(container.read(environmentProvider)).toBe("prod");
    expect(lines("AndroidTvDetector")).toEqual(["INFO AndroidTvDetector: android tv: false"]);
    // The log file holds what came before the final set-up; without debug mode nothing after it.
    const log = await appLog();
    expect(log).toContain("[I] bootstrap: initializing [logger controller]");
    // The closing line is logged after the file printer has been taken off, which the check on the
    // "app" printer below confirms.
    expect(log).not.toContain("bootstrap took");
    expect(LoggerController.instance.printers.has("app")).toBe(false);
    expect(LoggerController.instance.printers.has("analytics")).toBe(true);
  });

  it("keeps the log file in debug mode", async () => {
    await seed({ debug_mode: ["bool", true] });
    await bootstrap();
    // In debug mode the file printer is still attached after the start, so it is taken off, and
    // that awaited, before the file is read.
    await LoggerController.removePrinter("app");
    expect(await appLog()).toContain("[I] bootstrap: bootstrap took [");
  });

  it("skips analytics when the user does not allow it", async () => {
    await seed({ enable_analytics: ["bool", false] });
    await bootstrap();
    // An empty list means the step is not even announced, as opposed to being started and then
    // failing.
    expect(lines().filter((l) => l.includes("analytics"))).toEqual([]);
    expect(LoggerController.instance.printers.has("analytics")).toBe(false);
    expect(lines().at(-1)).toBe("INFO bootstrap: bootstrap took [Nms]");
  });

  it("detects a television", async () => {
    // The device is fixed when the host starts, so the host is replaced before bootstrap asks it.
    await system.restart(hostOn({ television: true }));
    const container = await bootstrap();
    expect(PlatformUtils.isAndroidTv).toBe(true);
    expect(container.read(isAndroidTvProvider)).toBe(true);
    expect(lines("AndroidTvDetector")).toEqual(["INFO AndroidTvDetector: android tv: true"]);
  });

  it("counts a host without the television question as a phone; the step itself succeeds", async () => {
    // The empty table answers no method of the platform channel. The detector deals with that
    // itself, so the step still logs "initialized".
    system.host.registry.setMethodHandler(Channels.platform, methodTable(Channels.platform, {}));
    await bootstrap();
    expect(lines("AndroidTvDetector")).toEqual([
      "WARNING AndroidTvDetector: Android TV detection failed; treating this device as a phone",
      "INFO AndroidTvDetector: android tv: false",
    ]);
    expect(lines()).toContain("DEBUG bootstrap: [android tv] initialized in Nms");
  });

  it("goes on without a late television answer after 2000 ms; the answer still arrives", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Replaced by the promise's own resolve once the host is asked, which leaves the question open
    // until the test answers it.
    let answer: (isTv: boolean) => void = () => {};
    system.host.registry.setMethodHandler(
      Channels.platform,
      methodTable(Channels.platform, {
        is_television: () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      }),
    );
    const container = await withClock(bootstrap());
    expect(lines()).toContain(
      "WARNING bootstrap: [android tv] not ready after 2000ms, continuing without waiting",
    );
    expect(lines().at(-1)).toBe("INFO bootstrap: bootstrap took [Nms]");
    expect(splash.events).toEqual(["preserve", "ui started", "remove"]);
    expect(PlatformUtils.isAndroidTv).toBe(false);

    const seen: boolean[] = [];
    // Firing immediately records the provisional false, so the late answer has to show up as a
    // change: first false, then true.
    container.listen(isAndroidTvProvider, (_, next) => seen.push(next), { fireImmediately: true });
    answer(true);
    // The answer still has to travel back from the host, so the value is polled rather than read
    // at once.
    await vi.waitFor(() => expect(PlatformUtils.isAndroidTv).toBe(true));
    expect(seen).toEqual([false, true]);
    expect(lines("AndroidTvDetector")).toEqual(["INFO AndroidTvDetector: android tv: true"]);
  });

  it("goes on without the active profile after 1000 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    class NeverActive extends ActiveProfile {
      override build(): Observable<ActiveProfileSummary | null> {
        // NEVER emits no value, no error and no completion, so only the time limit can end the
        // wait.
        return NEVER;
      }
    }
    await withClock(bootstrap([activeProfileProvider.overrideWith(() => new NeverActive())]));
    const all = lines();
    expect(all).toContain(
      "WARNING bootstrap: [active profile] not ready after 1000ms, continuing without waiting",
    );
    expect(all.indexOf("INFO bootstrap: initializing [telmurk-core]")).toBeGreaterThan(
      all.indexOf("INFO bootstrap: initializing [active profile]"),
    );
    expect(splash.events).toEqual(["preserve", "ui started", "remove"]);
  });

  it("clears the preferences when the migration fails, and starts with defaults", async () => {
    // The version is stored as a string, while the migration test below reads it as an int. The
    // other two keys show that everything is wiped and not just the bad entry.
    await seed({
      preferences_version: ["string", "1"],
      locale: ["string", "fa"],
      "mixed-port": ["int", 2080],
    });
    await bootstrap();
    const all = lines();
    expect(all).toContain("ERROR bootstrap: preferences migration failed");
    expect(all).toContain("INFO bootstrap: clearing preferences");
    expect(all).toContain("DEBUG bootstrap: [preferences migration] initialized in Nms");
    expect(all.at(-1)).toBe("INFO bootstrap: bootstrap took [Nms]");
    // The empty set means that not even a new version number is left behind after the clearing.
    expect((await KeyValueStore.load()).getKeys()).toEqual(new Set());
  });

  it("migrates a store of the old layout", async () => {
    // No version is stored, which marks the old layout: "tun" has to become "vpn" and the version
    // 1.
    await seed({ "service-mode": ["string", "tun"] });
    await bootstrap();
    const store = await KeyValueStore.load();
    expect(store.getString("service-mode")).toBe("vpn");
    expect(store.getInt("preferences_version")).toBe(1);
  });

  it("stops with the splash up when a step that must not fail fails", async () => {
    system.host.registry.setMethodHandler(
      Channels.prefs,
      methodTable(Channels.prefs, {
        load: () => {
          throw new PlatformException("io_error", "cannot read the preferences");
        },
      }),
    );
    await expect(bootstrap()).rejects.toThrow("cannot read the preferences");
    const logFile = join(system.dataRoot, "working", "app.log");
    // There is no "remove" event, so the splash stays up with the failure text. As the log file is
    // already open, the text names its path and not the cause.
    expect(splash.events).toEqual([
      "preserve",
      `failure: Norvessa could not start: [preferences] failed. The log is in ${logFile}`,
    ]);
    expect(started).toEqual([]);
    expect(lines().slice(-2)).toEqual([
      "INFO bootstrap: initializing [preferences]",
      "ERROR bootstrap: [preferences] error initializing",
    ]);
    await LoggerController.removePrinter("app");
    expect(await appLog()).toContain("[E] bootstrap: [preferences] error initializing");
  });

  it("writes a late failure to the log file even after the file printer has gone", async () => {
    await expect(
      bootstrap([
        telmurkCoreServiceProvider.overrideWithValue({
          // Only init is given, hence the cast. It fails at a step that runs after the file
          // printer has been removed.
          init: async () => {
            throw new Error("core set-up broke");
          },
        } as unknown as TelmurkCoreService),
      ]),
    ).rejects.toThrow("core set-up broke");
    expect(lines().slice(-2)).toEqual([
      "INFO bootstrap: initializing [telmurk-core]",
      "ERROR bootstrap: [telmurk-core] error initializing",
    ]);
    expect(splash.events.at(-1)).toMatch(
      /^failure: Norvessa could not start: \[telmurk-core\] failed\. The log is in /,
    );
    const log = await appLog();
    // The error's own text must follow the step's line, since the splash shows just the step and
    // the path.
    expect(log).toContain("[E] bootstrap: [telmurk-core] error initializing\nError: core set-up broke\n");
  });

  it("says why when it fails before the log file exists", async () => {
    system.host.registry.setMethodHandler(
      Channels.directories,
      methodTable(Channels.directories, {
        get: () => {
          throw new PlatformException("io_error", "no external storage");
        },
      }),
    );
    await expect(bootstrap()).rejects.toThrow("no external storage");
    // With the directories unknown there is no log to point to, so here the cause itself goes into
    // the text.
    expect(splash.events).toEqual([
      "preserve",
      "failure: Norvessa could not start: [directories] failed (no external storage). No log file was opened yet.",
    ]);
    expect(lines()).toEqual([
      "INFO bootstrap: initializing [directories]",
      "ERROR bootstrap: [directories] error initializing",
    ]);
  });
});

describe("_init and _safeInit", () => {
  it("a step's action keeps running after its time-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Gives the logger a printer that discards its input; the cast is needed because only onLog is
    // supplied.
    LoggerController.preInit({ onLog: () => {} } as never);
    let finished = false;
    const action = () =>
      new Promise<string>((resolve) =>
        setTimeout(() => {
          finished = true;
          resolve("late");
        }, 500),
      );
    const result = _safeInit("slow", action, 100);
    // The limit of 100 ms passes while the action needs 500, so the result is undefined. The 400
    // ms added below bring the clock to 500 and the action finishes, but its "late" value reaches
    // nobody.
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBeUndefined();
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(finished).toBe(true);
    await expect(_init("failing", () => Promise.reject(new Error("no")))).rejects.toThrow("no");
    // The same rejection that _init passes on becomes undefined here, so a caller of _safeInit
    // cannot tell a failure from a time-out by the result.
    expect(await _safeInit("failing", () => Promise.reject(new Error("no")))).toBeUndefined();
  });
});
