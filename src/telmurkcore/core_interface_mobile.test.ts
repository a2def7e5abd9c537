/*
 * Drives CoreInterfaceMobile against a test bridge host and running cores, and checks set-up, the
 * start of the background core and its stop. A test gets its host and interface from setting,
 * usually a checked profile from ready, and then bends the surroundings with faults, an
 * intercepted method or a replaced event stream before calling setupBackground. Results are read
 * from the returned status, the calls the host recorded and the captured log. The interface
 * subscribes to the status channels during setup, so a stream replaced after ready needs a second
 * setup to take effect. What the tests open is collected in shared lists and closed after the last
 * one.
 */
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { ResponseCode } from "../../proto/gen/tcommon/common_pb";
import { SetupMode } from "../../proto/gen/tcore/core_pb";
import { type CapturedLog, captureLog } from "../../test/captured_log";
import { type BridgeHost, startBridgeHost } from "../../test/core_bridge_host";
import { until } from "../../test/poll";
import { type CoreConnection, CoreProcesses, connectCore } from "../../test/telmurk_core";
import { LogLevel as LoggerLevel } from "../core/logger/log_level";
import { Channels } from "../core/platform/channels";
import { MissingPluginException, PlatformException } from "../core/platform/exceptions";
import type { StreamSink } from "../core/platform/messenger";
import { LastStream, TimeoutException } from "../core/utils/last_stream";
import type { CoreStatus } from "../singbox/model/core_status";
import type { CoreDirectories } from "./core_interface";
import { CoreInterfaceMobile, type CoreInterfaceTimings } from "./core_interface_mobile";

const hosts: BridgeHost[] = [];
const interfaces: CoreInterfaceMobile[] = [];
const connections: CoreConnection[] = [];
const servers: Server[] = [];
const cores = new CoreProcesses();
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  log.restore();
});

// Interfaces and connections go before the cores and hosts they talk to. Host failures are
// collected rather than thrown, so one failing host does not keep the next from being disposed,
// and the final check still reports them.
afterAll(async () => {
  for (const i of interfaces) i.dispose();
  for (const c of connections) c.close();
  for (const s of servers) s.close();
  await cores.stopAll();
  const failures: unknown[] = [];
  for (const h of hosts) await h.dispose().catch((e: unknown) => failures.push(e));
  expect(failures).toEqual([]);
});

interface Setting {
  host: BridgeHost;
  core: CoreInterfaceMobile;
  dirs: CoreDirectories;
}

/**
 * Builds one isolated host and an interface that uses that host's ports and directories. Both are
 * registered for clean-up as soon as they exist, so a test that fails midway leaves nothing
 * behind.
 */
async function setting(
  options: { timings?: Partial<CoreInterfaceTimings>; coreStartTimeoutMs?: number } = {},
): Promise<Setting> {
  // Without an override the option is left out entirely, which keeps the host's own start limit.
  const host = await startBridgeHost(
    options.coreStartTimeoutMs === undefined ? {} : { coreStartTimeoutMs: options.coreStartTimeoutMs },
  );
  hosts.push(host);
  const core = new CoreInterfaceMobile({ ports: host.ports, timings: options.timings ?? {} });
  interfaces.push(core);
  const d = host.env.dirs;
  return { host, core, dirs: { baseDir: d.base, workingDir: d.working, tempDir: d.temp } };
}

/** Sets up and writes a checked profile. */
async function ready(s: Setting): Promise<string> {
  expect(await s.core.setup(s.dirs, false, SetupMode.GRPC_NORMAL_INSECURE)).toBe("");
  const configs = join(s.dirs.workingDir, "configs");
  const temp = join(configs, "p.tmp.json");
  writeFileSync(temp, "trojan://secret@127.0.0.1:9#One\n");
  const file = join(configs, "p.json");
  // The profile is parsed over a separate connection to the foreground core, so the core must
  // already be up; this is why setup comes first. The returned path lies in the configs folder,
  // which the host insists on when it starts the background core.
  const c = connectCore(s.host.ports.foreground);
  connections.push(c);
  expect((await c.core.parse({ configPath: file, tempPath: temp })).responseCode).toBe(ResponseCode.OK);
  return file;
}

/**
 * Replaces the whole faults file, so a second call drops the faults of the first. Call it before
 * the step that starts the affected core.
 */
function faults(s: Setting, value: object): void {
  writeFileSync(join(s.dirs.workingDir, "faults.json"), JSON.stringify(value));
}

/**
 * Matches by part, so other members of the status object do not matter, but alert and message must
 * both be equal, null included.
 */
const stoppedWith = (alert: string | null, message: string | null) =>
  expect.objectContaining({ kind: "stopped", alert, message });

/**
 * Lists the method channel calls in order since the host started, so the "setup" made by ready is
 * part of the list.
 */
const methods = (s: Setting) =>
  s.host.calls.filter((c) => c.channel === Channels.method).map((c) => c.method);

describe("set-up", () => {
  it("starts the foreground core once and opens both clients", async () => {
    const s = await setting();
    expect(s.core.isInitialized).toBe(false);
    // The getter throws while either client is null, and both are null before the first set-up.
    expect(() => s.core.isSingleChannel).toThrow();
    await ready(s);
    expect(methods(s)).toEqual(["setup"]);
    expect(s.host.callsOf(Channels.method, "setup")[0]?.args).toMatchObject({
      grpcPort: s.host.ports.foreground,
      mode: 3,
    });
    expect(s.core.isInitialized).toBe(true);
    // Set-up creates a client for each port, so the two are different objects.
    expect(s.core.isSingleChannel).toBe(false);
    expect(log.has("CoreInterfaceMobile", LoggerLevel.info, "core started")).toBe(true);
  });

  it("reuses a foreground core that already answers", async () => {
    const s = await setting();
    await cores.start({ mode: "foreground", port: s.host.ports.foreground, workingDir: s.dirs.workingDir });
    expect(await s.core.setup(s.dirs, true, SetupMode.GRPC_NORMAL_INSECURE)).toBe("");
    // The probe's SayHello was answered, so "setup" never reached the host.
    expect(methods(s)).toEqual([]);
    expect(log.has("CoreInterfaceMobile", LoggerLevel.info, "core is already started!")).toBe(true);
    expect(s.core.debugFlag).toBe(true);
  });

  it("ends with a failure text when the host does not answer set-up in time", async () => {
    // 300 is not a whole number of seconds, so the text says "300 ms"; a limit of 30000 would read
    // "30 s". Set-up returns before it creates the clients, which leaves the interface
    // uninitialised.
    const s = await setting({ timings: { setupTimeoutMs: 300 } });
    s.host.intercept(Channels.method, "setup", () => new Promise(() => {}));
    expect(await s.core.setup(s.dirs, false, SetupMode.GRPC_NORMAL_INSECURE)).toBe(
      "the host did not set up the core within 300 ms",
    );
    expect(s.core.isInitialized).toBe(false);
  });

  it("fails with the host's error when the foreground core cannot start", async () => {
    // The host gives up after 500 ms, well before the interface's 30 s limit, so its own error
    // arrives first. Only the interface's time-out becomes a returned text; other errors are
    // rethrown.
    const s = await setting({ coreStartTimeoutMs: 500 });
    faults(s, { foregroundNeverUp: true });
    await expect(s.core.setup(s.dirs, false, SetupMode.GRPC_NORMAL_INSECURE)).rejects.toThrow(
      /did not answer on port/,
    );
  });
});

describe("starting the background core", () => {
  it("starts it and reports started once the port is open", async () => {
    const s = await setting();
    const file = await ready(s);
    const status = await s.core.setupBackground(file, "Norvessa");
    expect(status.kind).toBe("started");
    // The "stop" before "start" is setupBackground's own: it clears away an earlier background
    // core and waits for the port to close.
    expect(methods(s)).toEqual(["setup", "prepare", "stop", "start"]);
    expect(s.host.callsOf(Channels.method, "start")[0]?.args).toEqual({
      path: file,
      name: "Norvessa",
      grpcPort: s.host.ports.background,
      startBg: true,
      debug: false,
    });
    expect(log.messages("CoreInterfaceMobile")).toEqual(
      expect.arrayContaining(["Waiting for starting core", "Waiting for starting core finished"]),
    );
    expect(await s.core.stop()).toBe(true);
  });

  // Only an answer of exactly true grants permission, so null and false both refuse. A platform
  // error refuses with a warning, while a missing implementation counts as granted because such a
  // host has no permission to ask for.
  it.each<[string, () => unknown, boolean]>([
    ["null", () => null, false],
    ["false", () => false, false],
    [
      "a platform error",
      () => {
        throw new PlatformException("vpn", "no VPN here");
      },
      false,
    ],
    [
      "no implementation",
      () => {
        throw MissingPluginException.forMethod(Channels.method, "prepare");
      },
      true,
    ],
  ])("takes a permission answer of %s as granted or refused", async (_what, answer, granted) => {
    const s = await setting({ timings: { portCheckIntervalMs: 20 } });
    const file = await ready(s);
    s.host.intercept(Channels.method, "prepare", answer as () => null);
    const status = await s.core.setupBackground(file, "Norvessa");
    if (granted) {
      expect(status.kind).toBe("started");
      await s.core.stop();
    } else {
      expect(status).toEqual(stoppedWith("requestVPNPermission", null));
      expect(methods(s)).not.toContain("start");
    }
    // Runs for each row, so it also proves that the other three answers do not log this warning.
    expect(
      log.has("CoreInterfaceMobile", LoggerLevel.warning, "vpn permission request failed: no VPN here"),
    ).toBe(_what === "a platform error");
  });

  it("gives up with createService when an old background core keeps the port open", async () => {
    const s = await setting({ timings: { portCheckIntervalMs: 20 } });
    const file = await ready(s);
    // Accepting and then dropping each connection is enough for the port to count as open.
    const holder = createServer((socket) => socket.destroy());
    servers.push(holder);
    await new Promise<void>((r) => holder.listen(s.host.ports.background, "127.0.0.1", r));
    expect(await s.core.setupBackground(file, "Norvessa")).toEqual(stoppedWith("createService", null));
    expect(methods(s)).toEqual(["setup", "prepare", "stop"]);
    // These are the ten default port checks of the stop, with nine pauses of 20 ms between them.
    // Each finds the port open, so the start is given up before "start" is sent.
    expect(s.host.callsOf(Channels.net, "is_port_open")).toHaveLength(10);
    holder.close();
  });

  // The alert is chosen from the lower-cased error text: "permission" or "denied" gives
  // requestVPNPermission, anything else startService. "Missing PERMISSION" therefore matches
  // despite its capitals, and the message itself is passed on unchanged.
  it.each<[string, () => unknown, string, RegExp]>([
    [
      "a refused permission",
      () => {
        throw new PlatformException("vpn_permission", "VPN permission denied by the user");
      },
      "requestVPNPermission",
      /^VPN permission denied by the user$/,
    ],
    [
      "a permission in capitals",
      () => {
        throw new PlatformException("service", "Missing PERMISSION");
      },
      "requestVPNPermission",
      /^Missing PERMISSION$/,
    ],
    [
      "any other failure",
      () => {
        throw new PlatformException("service_start_failed", "the host is shutting down");
      },
      "startService",
      /^the host is shutting down$/,
    ],
  ])("maps a start failure with %s", async (_what, answer, alert, message) => {
    const s = await setting();
    const file = await ready(s);
    s.host.intercept(Channels.method, "start", answer as () => null);
    const status = await s.core.setupBackground(file, "Norvessa");
    expect(status).toEqual(expect.objectContaining({ kind: "stopped", alert }));
    expect((status as { message: string }).message).toMatch(message);
    expect(log.has("CoreInterfaceMobile", LoggerLevel.warning, /^native start failed: /)).toBe(true);
  });

  it("maps the real host's refusal of a profile outside its folder to startService", async () => {
    const s = await setting();
    await ready(s);
    // The file sits in the working directory itself, not in its configs folder, so the unmodified
    // host refuses it.
    const outside = join(s.dirs.workingDir, "elsewhere.json");
    writeFileSync(outside, "{}");
    const status = await s.core.setupBackground(outside, "Norvessa");
    expect(status).toEqual(expect.objectContaining({ kind: "stopped", alert: "startService" }));
    expect((status as { message: string }).message).toMatch(/not in the profile directory/);
  });

  it("lets the port check decide when no status event comes at all", async () => {
    // Twenty reads of 50 ms run out after about one second, since a timed-out read skips the
    // pause. The port is then checked up to 150 times at 100 ms, which gives a slow core about 15
    // seconds to open it.
    const s = await setting({ timings: { statusWaitMs: 50, portChecks: 150, portCheckIntervalMs: 100 } });
    const file = await ready(s);
    const silent = () => () => {};
    s.host.replaceStream(Channels.serviceStatus, silent);
    s.host.replaceStream(Channels.serviceAlerts, silent);
    // The status holder of this set-up subscribes to the silent channels.
    expect(await s.core.setup(s.dirs, false, SetupMode.GRPC_NORMAL_INSECURE)).toBe("");
    const status = await s.core.setupBackground(file, "Norvessa");
    expect(status.kind).toBe("started");
    expect(log.messages("CoreInterfaceMobile")).toContain("Waiting for starting core finished");
    await s.core.stop();
  });

  it("reads the status at most 20 times, waiting up to a second each time, while the core starts", async () => {
    const s = await setting();
    const file = await ready(s);
    const waits: number[] = [];
    // Every read runs out at once; what counts is how many there are and how long each may wait.
    const read = vi.spyOn(LastStream.prototype, "get").mockImplementation(function (
      this: LastStream<unknown>,
    ) {
      waits.push((this as unknown as { waitMs: number }).waitMs);
      return Promise.reject(new TimeoutException("no status"));
    });
    try {
      await s.core.setupBackground(file, "Norvessa");
    } finally {
      // The spy sits on the shared prototype, so leaving it in place would break the status reads
      // of later tests.
      read.mockRestore();
    }
    expect(waits).toEqual(Array.from({ length: 20 }, () => 1000));
    expect(log.messages("CoreInterfaceMobile")).toContain("Waiting for starting core finished");
    await s.core.stop();
  });

  it("returns a stop with an alert that arrives during the wait", async () => {
    // The limit is kept short so that the host reports the failed start while the interface is
    // still reading statuses.
    const s = await setting({ coreStartTimeoutMs: 400 });
    // The host's short start limit is for the background core: the foreground one runs already.
    await cores.start({ mode: "foreground", port: s.host.ports.foreground, workingDir: s.dirs.workingDir });
    const file = await ready(s);
    // Written after ready, just before the start that it is meant to spoil.
    faults(s, { backgroundNeverUp: true });
    const status = await s.core.setupBackground(file, "Norvessa");
    expect(status).toEqual(expect.objectContaining({ kind: "stopped", alert: "startService" }));
    expect((status as { message: string }).message).toMatch(/did not answer on port/);
    // The wait ended on the alert, before any port check of the start.
    expect(log.messages("CoreInterfaceMobile")).not.toContain("Waiting for starting core finished");
  });

  it("goes on waiting after a stop without an alert", async () => {
    const s = await setting({ timings: { portChecks: 150, portCheckIntervalMs: 100 } });
    const file = await ready(s);
    const sinks: StreamSink[] = [];
    s.host.replaceStream(Channels.serviceStatus, (_args, sink) => {
      sinks.push(sink);
      return () => {};
    });
    expect(await s.core.setup(s.dirs, false, SetupMode.GRPC_NORMAL_INSECURE)).toBe("");
    // The real start runs first, then the events are sent by hand: a stop without an alert at 50
    // ms and a start at 600 ms. The log is looked at just before the second event, when the wait
    // must still be going on.
    s.host.intercept(Channels.method, "start", async (_args, original) => {
      const answer = await original();
      setTimeout(() => {
        for (const sink of sinks) sink.data({ status: "Stopped" });
      }, 50);
      setTimeout(() => {
        waitEndedBeforeStarted = log.messages("CoreInterfaceMobile").includes(finished);
        for (const sink of sinks) sink.data({ status: "Started" });
      }, 600);
      return answer;
    });
    const finished = "Waiting for starting core finished";
    // Declared after the handler that uses it, which works because the handler runs only once
    // setupBackground sends "start". Starting from null makes the check for false fail as well if
    // the timer never fired.
    let waitEndedBeforeStarted: boolean | null = null;
    const status = await s.core.setupBackground(file, "Norvessa");
    expect(status.kind).toBe("started");
    // The stop without an alert did not end the wait: the Started event did.
    expect(waitEndedBeforeStarted).toBe(false);
    expect(log.messages("CoreInterfaceMobile")).toContain(finished);
    await s.core.stop();
  });

  it("stops the service and reports startService when the port never opens", async () => {
    const s = await setting({ timings: { pauseMs: 20, portCheckIntervalMs: 20 } });
    const file = await ready(s);
    faults(s, { backgroundNeverUp: true });
    const status = await s.core.setupBackground(file, "Norvessa");
    // This text comes from setupBackground after its failed port checks, so it shows that no host
    // alert ended the wait earlier. The trailing "stop" is the clean-up of the half-started
    // service.
    expect(status).toEqual(stoppedWith("startService", "starting background core..."));
    expect(methods(s).slice(-2)).toEqual(["start", "stop"]);
  });

  it("reports a malformed status event to the global handler and keeps the last status", async () => {
    const s = await setting({ timings: { statusWaitMs: 50, portChecks: 150, portCheckIntervalMs: 100 } });
    const file = await ready(s);
    const sinks: StreamSink[] = [];
    // Only the alert channel is replaced; the status channel stays the host's own and can still
    // report the start.
    s.host.replaceStream(Channels.serviceAlerts, (_args, sink) => {
      sinks.push(sink);
      return () => {};
    });
    expect(await s.core.setup(s.dirs, false, SetupMode.GRPC_NORMAL_INSECURE)).toBe("");
    s.host.intercept(Channels.method, "start", async (_args, original) => {
      const answer = await original();
      // The event cannot be turned into a status, so it is logged and dropped inside the stream,
      // which stays subscribed for later events.
      for (const sink of sinks) sink.data({ status: "Exploded" });
      return answer;
    });
    const status: CoreStatus = await s.core.setupBackground(file, "Norvessa");
    expect(status.kind).toBe("started");
    expect(log.has("app", LoggerLevel.error, /unexpected status \[\{"status":"Exploded"\}\]/)).toBe(true);
    await s.core.stop();
  });
});

describe("stopping", () => {
  it("answers whether the background port closed", async () => {
    const s = await setting({ timings: { portCheckIntervalMs: 20 } });
    const file = await ready(s);
    expect((await s.core.setupBackground(file, "Norvessa")).kind).toBe("started");
    expect(await s.core.isPortOpen()).toBe(true);
    expect(await s.core.stop()).toBe(true);
    expect(await s.core.isPortOpen()).toBe(false);
    // Two stops are expected: the one setupBackground makes before it starts, and the explicit one
    // above.
    await until(() => (s.host.callsOf(Channels.method, "stop").length === 2 ? true : undefined));
  });
});
