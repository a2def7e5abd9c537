import { writeFileSync } from "node:fs";
import { createServer as createHttp2Server, type Http2Server, constants as http2Constants } from "node:http2";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import type { Observable, Subscription } from "rxjs";
import type { LogMessage, SystemInfo } from "../../proto/gen/tcore/core_pb";
import { type CapturedLog, captureLog } from "../../test/captured_log";
import { type BridgeHost, corePid, startBridgeHost } from "../../test/core_bridge_host";
import { type CoreConnection, connectCore, freePort, until } from "../../test/telmurk_core";
import { LogLevel as LoggerLevel } from "../core/logger/log_level";
import { Channels } from "../core/platform/channels";
import { MissingPluginException } from "../core/platform/exceptions";
import { HostNet } from "../core/platform/host_net";
import type { StreamSink } from "../core/platform/messenger";
import { KeyValueStore } from "../core/preferences/key_value_store";
import { ProviderContainer } from "../core/state";
import {
  type ConnectionFailure,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "../features/connection/model/connection_failure";
import { defaultConfigOptionValues } from "../features/settings/data/config_options";
import type { CoreAlert } from "../singbox/model/core_alert";
import { CoreStatus } from "../singbox/model/core_status";
import { assembleSingboxConfigOption } from "../singbox/model/singbox_config_assembly";
import { coreErrorToastProvider } from "./core_error_toast";
import { corePortsProvider } from "./core_ports";
import { coreRestartSignalProvider } from "./core_restart_signal";
import type { TelmurkCoreService } from "./telmurk_core_service";
import { telmurkCoreServiceProvider } from "./telmurk_core_service_provider";

class Collected<T> {
  readonly items: T[] = [];
  readonly errors: unknown[] = [];
  completed = false;
  readonly subscription: Subscription;
  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (v) => this.items.push(v),
      error: (e) => this.errors.push(e),
      complete: () => {
        this.completed = true;
      },
    });
  }
  get last(): T | undefined {
    return this.items[this.items.length - 1];
  }
}

const hosts: BridgeHost[] = [];
const containers: ProviderContainer[] = [];
const connections: CoreConnection[] = [];
const collections: Array<Collected<unknown>> = [];
const servers: Server[] = [];
const http2Servers: Http2Server[] = [];
let log: CapturedLog;

function collect<T>(source: Observable<T>): Collected<T> {
  const c = new Collected(source);
  collections.push(c as Collected<unknown>);
  return c;
}

interface Bridge {
  host: BridgeHost;
  container: ProviderContainer;
  service: TelmurkCoreService;
  signals: number[];
}

async function bridge(options: Parameters<typeof startBridgeHost>[0] = {}): Promise<Bridge> {
  const host = await startBridgeHost(options);
  hosts.push(host);
  const container = new ProviderContainer({ overrides: [corePortsProvider.overrideWithValue(host.ports)] });
  containers.push(container);
  const signals: number[] = [];
  container.listen(coreRestartSignalProvider, (_, next) => signals.push(next));
  const service = container.read(telmurkCoreServiceProvider);
  return { host, container, service, signals };
}

function client(port: number) {
  const c = connectCore(port);
  connections.push(c);
  return c;
}

/** A checked profile in the host's configs folder: two proxies on this machine, one of them answering. */
async function profile(b: Bridge, name = "p1"): Promise<string> {
  const open = createServer((s) => s.destroy());
  servers.push(open);
  await new Promise<void>((r) => open.listen(0, "127.0.0.1", r));
  const openPort = (open.address() as { port: number }).port;
  const configs = join(b.host.env.dirs.working, "configs");
  const temp = join(configs, `${name}.tmp.json`);
  writeFileSync(
    temp,
    [
      `trojan://secret-1@127.0.0.1:${openPort}#Open`,
      `vless://secret-2@127.0.0.1:${await freePort()}#Closed`,
    ].join("\n"),
  );
  const file = join(configs, `${name}.json`);
  const checked = await b.service.validateConfigByPath(file, temp);
  expect(checked.isOk()).toBe(true);
  return file;
}

const kinds = (statuses: readonly CoreStatus[]) => statuses.map((s) => s.kind);

beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  log.restore();
});

afterAll(async () => {
  for (const c of collections) c.subscription.unsubscribe();
  for (const c of connections) c.close();
  for (const s of servers) s.close();
  for (const s of http2Servers) s.close();
  for (const c of containers) c.dispose();
  const failures: unknown[] = [];
  for (const h of hosts) await h.dispose().catch((e: unknown) => failures.push(e));
  expect(failures).toEqual([]);
});

describe("the core road", () => {
  it("sets up, checks a profile, sends options, starts, streams, selects, tests delays and stops", async () => {
    const b = await bridge();
    const { host, service } = b;
    await (await KeyValueStore.getInstance()).setString("log-level", "info");

    await service.init();
    expect(host.callsOf(Channels.method, "setup")).toHaveLength(1);
    expect(host.callsOf(Channels.method, "setup")[0]?.args).toMatchObject({
      baseDir: host.env.dirs.base,
      workingDir: host.env.dirs.working,
      tempDir: host.env.dirs.temp,
      mode: 3,
      debug: false,
    });
    expect(log.has("CoreInterfaceMobile", LoggerLevel.info, "core started")).toBe(true);
    expect(log.has("TelmurkCoreService", LoggerLevel.info, "Telmurk-core setup done")).toBe(true);
    expect(await client(host.ports.foreground).hello.sayHello({ name: "test" })).toBeDefined();
    expect(b.signals).toEqual([1]);
    expect([...service.listeners.keys()]).toContain("fgLogListener");

    const file = await profile(b);
    const full = await service.generateFullConfigByPath(file);
    const config = JSON.parse(full._unsafeUnwrap()) as { outbounds: Array<{ tag: string }> };
    expect(config.outbounds.map((o) => o.tag)).toEqual(
      expect.arrayContaining(["select", "auto", "Open", "Closed"]),
    );

    // No background core runs yet: the foreground takes the options and that is success.
    const options = assembleSingboxConfigOption(defaultConfigOptionValues());
    expect((await service.changeOptions(options)).isOk()).toBe(true);

    const statuses = collect(service.watchStatus());
    await until(() => (statuses.items.length > 0 ? true : undefined));
    expect(kinds(statuses.items)).toEqual(["stopped"]);

    const started = await service.start(file, true);
    expect(started.isOk()).toBe(true);
    await until(() => (statuses.last?.kind === "started" ? true : undefined));
    expect(kinds(statuses.items)).toContain("starting");
    expect(host.callsOf(Channels.method, "prepare")).toHaveLength(1);
    expect(host.callsOf(Channels.method, "start")[0]?.args).toMatchObject({
      path: file,
      name: "Norvessa",
      startBg: true,
      debug: false,
    });
    expect(b.signals).toEqual([1, 2]);
    expect(await new HostNet().isPortOpen(host.ports.background, 300)).toBe(true);
    // The background core was sent the options it runs with, through the foreground's stored settings.
    expect((await service.changeOptions(options)).isOk()).toBe(true);

    const group = collect(service.watchGroup());
    const active = collect(service.watchActiveGroups());
    const stats = collect(service.watchStats());
    const logs = collect(service.watchLogs());
    const selectGroup = () => (group.last?.tag === "select" ? group.last : undefined);
    const first = await until(() => selectGroup());
    expect(first.items.map((i) => i.tag)).toEqual(["auto", "Open", "Closed"]);
    expect(first.selected).toBe("auto");
    await until(() => (active.items.some((l) => l.length > 0) ? true : undefined));
    expect(active.items[0]).toEqual([]);
    expect(active.last?.[0]?.tag).toBe("select");
    const info = await until<SystemInfo>(() => stats.items.find((s) => s.trafficAvailable));
    expect(info.currentProfile).toBe("Norvessa");

    expect((await service.selectOutbound("select", "Open")).isOk()).toBe(true);
    await until(() => (selectGroup()?.selected === "Open" ? true : undefined));
    await until(() => (logs.last?.some((m) => m.message.includes("[Open] selected")) ? true : undefined));
    const refused = await service.selectOutbound("select", "nope");
    expect(refused._unsafeUnwrapErr()).toMatch(/^FAILED /);

    expect((await service.urlTest("select")).isOk()).toBe(true);
    const delays = await until(() => {
      const items = selectGroup()?.items ?? [];
      const open = items.find((i) => i.tag === "Open")?.urlTestDelay ?? 0;
      const closed = items.find((i) => i.tag === "Closed")?.urlTestDelay ?? 0;
      return open > 0 && closed > 0 ? { open, closed } : undefined;
    });
    expect(delays.open).toBeLessThan(65000);
    expect(delays.closed).toBeGreaterThanOrEqual(65000);
    expect(service.lastActiveGroups.length).toBeGreaterThan(0);

    const stopped = await service.stop();
    expect(stopped.isOk()).toBe(true);
    expect(await new HostNet().isPortOpen(host.ports.background, 300)).toBe(false);
    expect(statuses.last).toEqual(expect.objectContaining({ kind: "stopped", alert: null }));
    expect(service.currentStatus.kind).toBe("stopped");
    // The streams of the background core end with it.
    await until(() => (group.completed || group.errors.length > 0 ? true : undefined));
  });
});

describe("streams", () => {
  it("gives empty streams before set-up, and a status stream that fails", async () => {
    const { service } = await bridge();
    const logs = collect(service.watchLogs());
    const groups = collect(service.watchGroup());
    const active = collect(service.watchActiveGroups());
    const status = collect(service.watchStatus());
    await until(() => (status.errors.length > 0 ? true : undefined));
    expect([logs.completed, groups.completed, active.completed]).toEqual([true, true, true]);
    expect([logs.items, groups.items, active.items]).toEqual([[], [], []]);
    expect(
      log.has("TelmurkCoreService", LoggerLevel.debug, "core is not initialized, returning empty log stream"),
    ).toBe(true);
    expect(() => service.watchStats()).toThrow();
    expect(log.has("TelmurkCoreService", LoggerLevel.error, /^error watching stats: /)).toBe(true);
  });

  it("keeps the latest 300 log messages and logs each line at its level", async () => {
    const b = await bridge();
    await (await KeyValueStore.getInstance()).setString("log-level", "debug");
    await b.service.init();
    const file = await profile(b);
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    const logs = collect(b.service.watchLogs());
    const core = client(b.host.ports.background).core;
    for (let i = 0; i < 320; i++) {
      await core.selectOutbound({ groupTag: "select", outboundTag: i % 2 === 0 ? "Open" : "Closed" });
    }
    const newest = (m: readonly LogMessage[]) => m[m.length - 1]?.message ?? "";
    await until(() =>
      logs.last && newest(logs.last).includes("[Closed] selected") && logs.last.length === 300
        ? true
        : undefined,
    );
    // Each publication ends with the message that caused it; the buffer holds the latest 300 of them.
    const arrivals = logs.items.map(newest);
    expect(logs.last?.map((m) => m.message)).toEqual(arrivals.slice(-300));
    expect(logs.items.every((m) => m.length <= 300)).toBe(true);

    // A core line of two lines at warning level becomes two warning lines of the service.
    writeFileSync(
      join(b.host.env.dirs.working, "faults.json"),
      JSON.stringify({ settingsRefused: "first\nsecond" }),
    );
    const refused = await b.service.changeOptions(assembleSingboxConfigOption(defaultConfigOptionValues()));
    expect(refused._unsafeUnwrapErr()).toBe("ERROR_BUILDING_CONFIG first\nsecond");
    await until(() => (log.has("TelmurkCoreService", LoggerLevel.warning, "second") ? true : undefined));
    expect(log.has("TelmurkCoreService", LoggerLevel.warning, /settings refused: first$/)).toBe(true);

    // Clearing empties the buffer without publishing; the next message starts a new list.
    const before = logs.items.length;
    expect((await b.service.clearLogs()).isOk()).toBe(true);
    expect(logs.items.length).toBe(before);
    await core.selectOutbound({ groupTag: "select", outboundTag: "Open" });
    await until(() => (logs.last?.length === 1 ? true : undefined));
    await b.service.stop();
  });

  it("ends the status listener quietly when the background core is killed, and with a stop when it ends its stream", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    await until(() => (statuses.last?.kind === "started" ? true : undefined));
    const startedAt = statuses.items.length;

    // A normal end: the core closes the stream (it is told to close), and a plain stop is published.
    await client(b.host.ports.background).core.close({ mode: 4 });
    await until(() =>
      log.has("TelmurkCoreService", LoggerLevel.info, "bg status stream ended") ? true : undefined,
    );
    // The host then reports the process gone, which may follow as a stop with its alert.
    const firstStop = await until(() => statuses.items.slice(startedAt).find((s) => s.kind === "stopped"));
    expect(firstStop).toEqual(expect.objectContaining({ alert: null, message: "" }));
    expect(b.service.listeners.has("bgStatusListener")).toBe(true);
    await b.service.stop();

    // Killed mid-stream: the dropped connection is an expected end, logged at debug level; what is
    // published is the host's alert alone.
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    await until(() => (statuses.last?.kind === "started" ? true : undefined));
    const published = statuses.items.length;
    const pid = await until(() => corePid(b.host, "background"));
    process.kill(pid, "SIGKILL");
    await until(() => (b.service.listeners.has("bgStatusListener") ? undefined : true));
    expect(log.has("TelmurkCoreService", LoggerLevel.debug, /^bgStatusListener closed: .*HTTP\/2/)).toBe(
      true,
    );
    expect(log.has("TelmurkCoreService", LoggerLevel.error, "bgStatusListener failed")).toBe(false);
    await until(() => (statuses.items.length > published ? true : undefined));
    expect(statuses.items.slice(published)).toEqual([
      CoreStatus.stopped("startService", "the background core ended unexpectedly (SIGKILL)"),
    ]);
    await b.service.stop();
  });
});

/** Polls an asynchronous check until it holds. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("condition not met in time");
}

const answers = (port: number) => async () => {
  await client(port).hello.sayHello({ name: "test" }, { timeoutMs: 500 });
  return true;
};

type FakeCore = "reset" | "silent" | { code: number; message: string };

/** A gRPC peer on the port that resets every stream, never answers, or answers one status. */
async function fakeCore(port: number, behaviour: FakeCore): Promise<void> {
  const server = createHttp2Server();
  server.on("stream", (stream) => {
    stream.on("error", () => {});
    if (behaviour === "reset") stream.close(http2Constants.NGHTTP2_INTERNAL_ERROR);
    else if (behaviour !== "silent") {
      stream.respond(
        {
          ":status": 200,
          "content-type": "application/grpc",
          "grpc-status": String(behaviour.code),
          // Printable ASCII travels as it is.
          "grpc-message": behaviour.message,
        },
        { endStream: true },
      );
    }
  });
  http2Servers.push(server);
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
}

describe("commands", () => {
  it("publishes starting then a plain stop, and fails with MissingVpnPermission, when the permission is refused", async () => {
    const b = await bridge({ device: { vpnPermission: "refused" } });
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    await until(() => (statuses.items.length > 0 ? true : undefined));
    const result = await b.service.start(file, false);
    expect(result._unsafeUnwrapErr()).toEqual(new MissingVpnPermission(null));
    expect(kinds(statuses.items.slice(-2))).toEqual(["starting", "stopped"]);
    expect(statuses.last).toEqual(expect.objectContaining({ alert: null, message: null }));
    expect(b.host.callsOf(Channels.method, "start")).toEqual([]);
    expect(b.signals).toEqual([1]);
  });

  it("passes a failure of the host's start on and leaves a plain stop published", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    b.host.intercept(Channels.method, "start", () => {
      throw MissingPluginException.forMethod(Channels.method, "start");
    });
    await expect(b.service.start(file, false)).rejects.toBeInstanceOf(MissingPluginException);
    expect(kinds(statuses.items.slice(-2))).toEqual(["starting", "stopped"]);
    expect(b.service.currentStatus).toEqual(CoreStatus.stopped());
  });

  it("counts ALREADY_STARTED as a start, and restarts the running engine", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    b.host.intercept(Channels.method, "start", async (_args, original) => {
      const answer = await original();
      // The engine of this background core is running before the application asks for it.
      await eventually(answers(b.host.ports.background));
      await client(b.host.ports.background).core.start({ configPath: file });
      return answer;
    });
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    expect(b.signals).toEqual([1, 2]);

    expect((await b.service.restart(file, true)).isOk()).toBe(true);
    writeFileSync(
      join(b.host.env.dirs.working, "faults.json"),
      JSON.stringify({ startDenied: "no engine today" }),
    );
    expect((await b.service.restart(file, true))._unsafeUnwrapErr()).toBe("START_SERVICE no engine today");
    expect(b.signals).toEqual([1, 2]);
    expect((await b.service.stop()).isOk()).toBe(true);
  });

  it.each<[string, string | true, ConnectionFailure, string]>([
    [
      "denied",
      true,
      new MissingVpnPermission(
        "failed to start core START_SERVICE the system denied the VPN service (permission denied)",
      ),
      "requestVPNPermission",
    ],
    [
      "any other",
      "the engine broke",
      new UnexpectedConnectionFailure("startFailed - failed to start core START_SERVICE the engine broke"),
      "startFailed",
    ],
  ])("maps a Start reply refusing with a %s message", async (_what, fault, failure, alert) => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const statuses = collect(b.service.watchStatus());
    writeFileSync(join(b.host.env.dirs.working, "faults.json"), JSON.stringify({ startDenied: fault }));
    const result = await b.service.start(file, false);
    expect(result._unsafeUnwrapErr()).toEqual(failure);
    expect(statuses.items).toContainEqual(
      CoreStatus.stopped(
        alert as CoreAlert,
        `failed to start core START_SERVICE ${fault === true ? "the system denied the VPN service (permission denied)" : fault}`,
      ),
    );
    expect(b.signals).toEqual([1, 2]);
    await b.service.stop();
  });

  it("fails with 'background core is not started yet!' when Start finds no core, and advances the signal", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    const sinks: StreamSink[] = [];
    b.host.replaceStream(Channels.serviceStatus, (_args, sink) => {
      sinks.push(sink);
      return () => {};
    });
    // Set up again so the status holder follows the replaced channel.
    await b.service.init();
    let started = false;
    b.host.intercept(Channels.method, "start", () => {
      started = true;
      for (const sink of sinks) sink.data({ status: "Started" });
      return null;
    });
    b.host.intercept(Channels.net, "is_port_open", (_args, original) => (started ? true : original()));
    const result = await b.service.start(file, false);
    expect(result._unsafeUnwrapErr()).toEqual(
      new UnexpectedConnectionFailure("background core is not started yet!"),
    );
    expect(b.signals).toEqual([1, 2, 3]);
    expect(log.has("TelmurkCoreService", LoggerLevel.error, /^failed to start bg core: /)).toBe(true);
  });

  it.each<[string, FakeCore | null, string | null, string | null]>([
    ["no background core", null, null, null],
    ["a reset stream", "reset", null, null],
    ["UNKNOWN with a message", { code: 2, message: "engine stuck" }, "engine stuck", "engine stuck"],
    ["UNKNOWN naming HTTP/2 only", { code: 2, message: "HTTP/2 frame odd" }, null, "HTTP/2 frame odd"],
    [
      "UNKNOWN without a message",
      { code: 2, message: "" },
      "failed to stop core: ConnectError: [unknown]",
      "null",
    ],
  ])("stop and restart against %s", async (_what, peer, stopFailure, restartFailure) => {
    const b = await bridge();
    await b.service.init();
    if (peer !== null) await fakeCore(b.host.ports.background, peer);
    const statuses = collect(b.service.watchStatus());
    const stopped = await b.service.stop();
    if (stopFailure === null) expect(stopped.isOk()).toBe(true);
    else expect(stopped._unsafeUnwrapErr()).toContain(stopFailure);
    expect(statuses.last?.kind).toBe("stopped");
    const restarted = await b.service.restart("/nowhere.json", false);
    if (restartFailure === null) expect(restarted.isOk()).toBe(true);
    else expect(restarted._unsafeUnwrapErr()).toBe(restartFailure);
  });

  it("lets a selection that gets no answer within 1 s reach the caller", async () => {
    const b = await bridge();
    await b.service.init();
    await fakeCore(b.host.ports.background, "silent");
    await expect(b.service.selectOutbound("select", "Open")).rejects.toMatchObject({ code: 4 });
    expect(log.has("TelmurkCoreService", LoggerLevel.error, /^error selecting outbound: /)).toBe(true);
  });

  it("still sends the options to the background core when the foreground one is gone", async () => {
    const b = await bridge();
    await (await KeyValueStore.getInstance()).setString("log-level", "info");
    await b.service.init();
    const file = await profile(b);
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    const logs = collect(b.service.watchLogs());
    await client(b.host.ports.foreground).core.close({ mode: 3 });
    await eventually(async () => !(await answers(b.host.ports.foreground)().catch(() => false)));
    const seen = logs.items.length;
    const options = assembleSingboxConfigOption(defaultConfigOptionValues());
    expect((await b.service.changeOptions(options)).isOk()).toBe(true);
    expect(log.has("TelmurkCoreService", LoggerLevel.debug, /^background core is not started yet! /)).toBe(
      true,
    );
    await until(() =>
      logs.items.slice(seen).some((l) => l.some((m) => m.message.includes("settings changed")))
        ? true
        : undefined,
    );
    await b.service.stop();
  });

  it("checks profiles, sets up again when the foreground core was closed, and reports a refusal", async () => {
    const b = await bridge();
    await b.service.init();
    await profile(b, "before");
    await b.service.closeFront();
    await eventually(async () => !(await answers(b.host.ports.foreground)().catch(() => false)));
    await profile(b, "after");
    expect(b.host.callsOf(Channels.method, "setup")).toHaveLength(2);
    expect(b.service.listeners.has("fgLogListener")).toBe(true);

    writeFileSync(
      join(b.host.env.dirs.working, "faults.json"),
      JSON.stringify({ parseRefused: "not a profile" }),
    );
    const configs = join(b.host.env.dirs.working, "configs");
    writeFileSync(join(configs, "bad.tmp"), "hello");
    const refused = await b.service.validateConfigByPath(join(configs, "bad.json"), join(configs, "bad.tmp"));
    expect(refused._unsafeUnwrapErr()).toBe("FAILED not a profile");
    expect((await b.service.generateFullConfigByPath(join(configs, "after.json")))._unsafeUnwrapErr()).toBe(
      "FAILED not a profile",
    );
  });

  it("generates a WARP configuration as JSON with the core's key names", async () => {
    const b = await bridge();
    await b.service.init();
    const warp = (await b.service.generateWarpConfig("", "", ""))._unsafeUnwrap();
    expect(warp.accountId).not.toBe("");
    expect(warp.accessToken).not.toBe("");
    expect(Object.keys(JSON.parse(warp.wireguardConfig) as object)).toEqual(
      expect.arrayContaining(["private-key", "local-address-ipv4", "peer-public-key"]),
    );
    const renewed = (
      await b.service.generateWarpConfig("", warp.accountId, warp.accessToken)
    )._unsafeUnwrap();
    expect(renewed.accountId).toBe(warp.accountId);
  });

  it("closeFront stops every fg and bg listener and closes the foreground core, leaving the service running", async () => {
    const b = await bridge();
    await b.service.init();
    const file = await profile(b);
    expect((await b.service.start(file, true)).isOk()).toBe(true);
    await until(() => (b.service.listeners.size === 3 ? true : undefined));
    expect([...b.service.listeners.keys()].sort()).toEqual([
      "bgLogListener",
      "bgStatusListener",
      "fgLogListener",
    ]);
    await b.service.closeFront();
    expect(b.service.listeners.size).toBe(0);
    await eventually(async () => !(await answers(b.host.ports.foreground)().catch(() => false)));
    expect(await new HostNet().isPortOpen(b.host.ports.background, 300)).toBe(true);
    await b.service.stop();
  });

  it("init shows the failure in a toast and publishes a plain stop when the foreground core cannot start", async () => {
    const host = await startBridgeHost({ coreStartTimeoutMs: 500 });
    hosts.push(host);
    writeFileSync(join(host.env.dirs.working, "faults.json"), JSON.stringify({ foregroundNeverUp: true }));
    const toasts: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        corePortsProvider.overrideWithValue(host.ports),
        coreErrorToastProvider.overrideWithValue((m) => toasts.push(m)),
      ],
    });
    containers.push(container);
    const service = container.read(telmurkCoreServiceProvider);
    const statuses = collect(service.statusStream);
    await service.init();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/did not answer on port/);
    expect(statuses.items).toEqual([CoreStatus.stopped()]);
    expect(log.has("TelmurkCoreService", LoggerLevel.error, toasts[0] ?? "")).toBe(true);
    expect(log.messages("TelmurkCoreService")).not.toContain("Telmurk-core setup done");
  });
});
