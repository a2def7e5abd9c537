/*
 * Drives the VPN service by method calls over an in-process messenger and checks the outcome from
 * outside: status and alert events, open ports, running processes and the core's log. Each test
 * starts a host with its own temporary root and free ports, and what it opens is recorded in lists
 * shared by the whole run. Those lists are worked off once, after the last test, where it is also
 * asserted that no core process is left. A test that needs a parsed profile must first have a
 * foreground core answering, because that core does the parsing.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ResponseCode } from "../../proto/gen/tcommon/common_pb";
import { CoreStates, MessageType } from "../../proto/gen/tcore/core_pb";
import type { ChannelValue } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { PlatformException } from "../../src/core/platform/exceptions";
import { InProcessMessenger } from "../../src/core/platform/in_process_messenger";
import { freePort } from "../../test/free_port";
import { until } from "../../test/poll";
import {
  type CoreConnection,
  CoreProcesses,
  connectCore,
  processesMentioning,
} from "../../test/telmurk_core";
import { type HostDeviceConfig, type HostEnv, hostEnv } from "../env";
import { createHostRegistry } from "../registry";
import { coreAnswers, isPortOpen } from "./core_probe";
import { GrpcFacility } from "./grpc";

interface Host {
  env: HostEnv;
  messenger: InProcessMessenger;
  status: ChannelValue[];
  alerts: ChannelValue[];
  dispose(): Promise<void>;
}

const roots: string[] = [];
const hosts: Host[] = [];
const cores = new CoreProcesses();
const connections: CoreConnection[] = [];
const servers: Server[] = [];

/**
 * A host gets two free ports and a root of its own, so cores of earlier tests, which may run until
 * the final clean-up, neither answer for it nor show up in its process list. `startTimeoutMs`
 * shortens the wait for a core in the tests where one never comes up.
 */
async function startHost(
  device: Partial<HostDeviceConfig> = {},
  startTimeoutMs?: number,
  startForegroundCore = false,
): Promise<Host> {
  const root = mkdtempSync(join(tmpdir(), "norvessa-vpn-"));
  roots.push(root);
  const env: HostEnv = {
    ...hostEnv(root, device),
    corePorts: { foreground: await freePort(), background: await freePort() },
    coreStartTimeoutMs: startTimeoutMs,
    startForegroundCore,
  };
  mkdirSync(join(env.dirs.working, "configs"), { recursive: true });
  const { registry, dispose } = createHostRegistry(env);
  const messenger = new InProcessMessenger(registry);
  const status: ChannelValue[] = [];
  const alerts: ChannelValue[] = [];
  const sink = (into: ChannelValue[]) => ({
    data: (v: ChannelValue) => into.push(v),
    error: () => {},
    end: () => {},
  });
  // Both listeners are attached before the host is handed out, so the lists hold the events from
  // the beginning and tests can compare them whole, order included.
  messenger.listen(Channels.serviceStatus, null, sink(status));
  messenger.listen(Channels.serviceAlerts, null, sink(alerts));
  const host: Host = {
    env,
    messenger,
    status,
    alerts,
    // The messenger closes first, so no call can arrive through it while the host is ending its
    // cores.
    dispose: async () => {
      await messenger.close();
      await dispose();
    },
  };
  hosts.push(host);
  return host;
}

const call = (h: Host, method: string, args: ChannelValue = null) =>
  h.messenger.invoke(Channels.method, method, args);
/**
 * The grpcPort values in these arguments are not where the tests look for the cores; they connect
 * to the ports in `env.corePorts`.
 */
const setupArgs = (h: Host) => ({
  baseDir: h.env.dirs.base,
  workingDir: h.env.dirs.working,
  tempDir: h.env.dirs.temp,
  grpcPort: 18078,
  mode: 3,
  debug: false,
});
const startArgs = (path: string) => ({
  path,
  name: "Norvessa",
  grpcPort: 18079,
  startBg: true,
  debug: false,
});
const statuses = (h: Host) => h.status.map((e) => (e as { status: string }).status);
/**
 * A log that does not exist yet reads as empty text. Matching a pattern in it then gives null, so
 * a count check fails as a plain assertion and not as a file error.
 */
const boxLog = (h: Host) => {
  try {
    return readFileSync(join(h.env.dirs.working, "box.log"), "utf8");
  } catch {
    return "";
  }
};

function client(port: number) {
  const c = connectCore(port);
  connections.push(c);
  return c;
}

/** A checked profile file in the host's configs folder. */
async function profile(h: Host): Promise<string> {
  const configs = join(h.env.dirs.working, "configs");
  const temp = join(configs, "prof.1.tmp.json");
  writeFileSync(temp, "vless://uuid@127.0.0.1:9#One\ntrojan://pw@127.0.0.1:10#Two\n");
  const file = join(configs, "prof.json");
  // The request goes to the foreground core, so set-up, or a core started by the test, has to come
  // before this helper. The two links above are the profile's whole content.
  const reply = await client(h.env.corePorts!.foreground).core.parse({ configPath: file, tempPath: temp });
  expect(reply.responseCode).toBe(ResponseCode.OK);
  return file;
}

// The order matters. Processes are found by the root named in their command line, so the check for
// leftovers means something only after the hosts are disposed and the separately started cores are
// stopped. The root is deleted last, once nothing is running in it.
afterAll(async () => {
  for (const c of connections) c.close();
  for (const s of servers) s.close();
  for (const h of hosts) await h.dispose();
  await cores.stopAll();
  for (const r of roots) {
    expect(processesMentioning(r)).toEqual([]);
    rmSync(r, { recursive: true, force: true });
  }
});

/** Waits until a core answers SayHello on `port`. */
async function answering(port: number, timeoutMs = 30_000): Promise<void> {
  // The deadline is looked at only after a failed probe, so a probe still under way when the time
  // runs out counts if it succeeds. The loop adds no pause; its pace is that of the probe.
  const deadline = Date.now() + timeoutMs;
  while (!(await coreAnswers(port))) {
    if (Date.now() > deadline) throw new Error(`no core answered on port ${port} within ${timeoutMs} ms`);
  }
}

/** The foreground cores running for this host: their command lines name its data root and port. */
const foregroundCores = (h: Host) =>
  processesMentioning(h.env.dataRoot).filter((pid) => {
    // A process may end between being listed and being read. Its /proc entry is then gone, the
    // read throws, and it counts as not running.
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("foreground");
    } catch {
      return false;
    }
  });

describe("foreground core started with the host", () => {
  it("has the host open its gRPC channel to it as soon as it answers", async () => {
    // The host creates its own gRPC facility, so the spy sits on the prototype and has to be in
    // place before the host starts. It still calls the real method, which is why a true result
    // below means a real connection.
    const connect = vi.spyOn(GrpcFacility.prototype, "connect");
    onTestFinished(() => connect.mockRestore());
    const h = await startHost({}, undefined, true);
    const port = h.env.corePorts!.foreground;
    // Gives the positions of the calls made for this port, not the calls themselves, so that the
    // result at the same position can be read. With calls for ports [other, port] it gives [1],
    // and results[1] is the matching outcome.
    const ahead = () => connect.mock.calls.flatMap(([p], i) => (p === port ? [i] : []));
    await until(() => (ahead().length > 0 ? true : undefined), 30_000);
    expect(ahead()).toHaveLength(1);
    expect(await connect.mock.results[ahead()[0] as number]?.value).toBe(true);
  });

  it("answers before any set-up, and a set-up then starts no second core", async () => {
    const h = await startHost({}, undefined, true);
    await answering(h.env.corePorts!.foreground);
    const early = foregroundCores(h);
    expect(early).toHaveLength(1);
    expect(await call(h, "setup", setupArgs(h))).toBeNull();
    // Process ids are compared, so a core that was ended and replaced would fail here even though
    // the count stayed at one.
    expect(foregroundCores(h)).toEqual(early);
  });

  it("shares its start with a set-up that comes while it is still starting", async () => {
    // Nothing waits for the core here, unlike in the test before, so set-up arrives while the
    // start is in progress. It must return only once that core answers, since the next probe is
    // not repeated.
    const h = await startHost({}, undefined, true);
    expect(await call(h, "setup", setupArgs(h))).toBeNull();
    expect(await coreAnswers(h.env.corePorts!.foreground)).toBe(true);
    expect(foregroundCores(h)).toHaveLength(1);
  });

  it("is started again by a set-up once it has died", async () => {
    const h = await startHost({}, undefined, true);
    const port = h.env.corePorts!.foreground;
    await answering(port);
    const [first] = foregroundCores(h);
    process.kill(first as number, "SIGKILL");
    await until(() => (foregroundCores(h).length === 0 ? true : undefined), 10_000);
    // Shows that the core is really gone before set-up is called, so the answer after it can come
    // only from a newly started one.
    expect(await coreAnswers(port)).toBe(false);

    expect(await call(h, "setup", setupArgs(h))).toBeNull();
    expect(await coreAnswers(port)).toBe(true);
    const again = foregroundCores(h);
    expect(again).toHaveLength(1);
    expect(again).not.toContain(first);
  });
});

describe("VPN service", () => {
  it("sets up the foreground core, starts and stops the background core", async () => {
    const h = await startHost();
    const { foreground, background } = h.env.corePorts!;
    expect(await call(h, "setup", setupArgs(h))).toBeNull();
    expect((await client(foreground).hello.sayHello({ name: "test" })).message).not.toBe("");
    const path = await profile(h);

    expect(await call(h, "prepare")).toBe(true);
    // Stopping with nothing running is accepted and adds no event: the status list below holds a
    // single "Stopped" before "Starting".
    expect(await call(h, "stop")).toBeNull();
    expect(await call(h, "start", startArgs(path))).toBeNull();
    await until(() => (statuses(h).includes("Started") ? true : undefined), 30_000);
    expect(statuses(h)).toEqual(["Stopped", "Starting", "Started"]);
    expect(h.alerts).toEqual([]);

    const bg = client(background).core;
    // The service is already started at this point, and asking the core itself to start again is
    // expected to answer STARTED with an empty message type, not an error.
    const started = await bg.start({ configPath: path, configName: "Norvessa", disableMemoryLimit: true });
    expect(started).toMatchObject({ coreState: CoreStates.STARTED, messageType: MessageType.EMPTY });
    // The outbound list is a stream. The first list is enough, and unsubscribing before resolving
    // keeps the subscription from staying open for the rest of the run.
    const groups = await new Promise<string[]>((resolve, reject) => {
      const sub = bg.outboundsInfo({}).subscribe({
        next: (list) => {
          sub.unsubscribe();
          resolve(list.items.map((g) => g.tag));
        },
        error: reject,
      });
    });
    expect(groups).toEqual(["select", "auto"]);

    expect(await call(h, "stop")).toBeNull();
    // The port is probed once, without polling, so `stop` may answer only after the background
    // core has let go of it.
    expect(await isPortOpen(background)).toBe(false);
    expect(statuses(h).slice(-2)).toEqual(["Stopping", "Stopped"]);
    // The foreground core outlives the VPN service.
    expect(await isPortOpen(foreground)).toBe(true);
  });

  it("logs at start the per-app lists the page stored, which this build does not apply", async () => {
    const h = await startHost();
    const setPref = (key: string, value: string) =>
      h.messenger.invoke(Channels.prefs, "set", { key, type: "string", value });
    await setPref("per_app_proxy_mode", "exclude");
    await setPref("per_app_proxy_include_list", "org.a");
    await setPref("per_app_proxy_exclude_list", "org.b;org.c");
    expect(await call(h, "setup", setupArgs(h))).toBeNull();
    const path = await profile(h);
    // The spy also silences the console, so it is restored in `finally`; otherwise a failed
    // expectation would leave later tests without their info output.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      expect(await call(h, "start", startArgs(path))).toBeNull();
      expect(info).toHaveBeenCalledWith(
        "vpn service: per-app proxy mode [exclude], would keep these 2 apps off the tunnel: [org.b, org.c]; " +
          "include list [org.a], exclude list [org.b, org.c]; this build does not route per app",
      );
      // Set-up is not repeated after this change, so the second start has to read the preferences
      // afresh. The stored lists are split at semicolons: "org.b;org.c" counted as 2 apps above,
      // while include mode names the 1 app in "org.a".
      await setPref("per_app_proxy_mode", "include");
      expect(await call(h, "start", startArgs(path))).toBeNull();
      expect(info).toHaveBeenLastCalledWith(
        expect.stringContaining("mode [include], would send only these 1 apps through the tunnel: [org.a];"),
      );
    } finally {
      info.mockRestore();
    }
    await until(() => (statuses(h).includes("Started") ? true : undefined), 30_000);
    expect(await call(h, "stop")).toBeNull();
  });

  it("alerts once, with the signal, when the running background core is killed", async () => {
    const h = await startHost();
    await call(h, "setup", setupArgs(h));
    const path = await profile(h);
    await call(h, "start", startArgs(path));
    await until(() => (statuses(h).includes("Started") ? true : undefined), 30_000);
    // Both cores mention the data root, so the word "background" in the command line picks the one
    // to kill. Until it is found the search gives undefined and `until` tries again.
    const pid = await until(() =>
      processesMentioning(h.env.dataRoot).find((p) => {
        try {
          return readFileSync(`/proc/${p}/cmdline`, "utf8").includes("background");
        } catch {
          return false;
        }
      }),
    );
    process.kill(pid, "SIGKILL");
    await until(() => (h.alerts.length > 0 ? true : undefined), 10_000);
    expect(h.alerts).toEqual([
      {
        status: "Stopped",
        alert: "startService",
        message: "the background core ended unexpectedly (SIGKILL)",
      },
    ]);
    // The stop that follows is the user's own: no second alert.
    expect(await call(h, "stop")).toBeNull();
    expect(h.alerts).toHaveLength(1);
  });

  it("starts one foreground core however often and however concurrently it is set up", async () => {
    const h = await startHost();
    // Two overlapping set-ups must share one start, and the third, coming after them, must find
    // the core running. A second core would write its own listening line to the log, making the
    // count 2.
    await Promise.all([call(h, "setup", setupArgs(h)), call(h, "setup", setupArgs(h))]);
    await call(h, "setup", setupArgs(h));
    expect(boxLog(h).match(/foreground core listening/g)).toHaveLength(1);
  });

  it("does not start a second foreground core when one already answers", async () => {
    const h = await startHost();
    // This core is started by the test and logs to the same working folder, so the one listening
    // line counted below is its own. A core started by the host would add another.
    await cores.start({
      mode: "foreground",
      port: h.env.corePorts!.foreground,
      workingDir: h.env.dirs.working,
    });
    expect(await call(h, "setup", setupArgs(h))).toBeNull();
    expect(boxLog(h).match(/foreground core listening/g)).toHaveLength(1);
  });

  it("answers a refused VPN permission and refuses to start without it", async () => {
    const h = await startHost({ vpnPermission: "refused" });
    expect(await call(h, "prepare")).toBe(false);
    const path = join(h.env.dirs.working, "configs", "x.json");
    // The file exists in the permitted folder, so the refusal comes from the permission and not
    // from the path.
    writeFileSync(path, "{}");
    const error = await call(h, "start", startArgs(path)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as Error).message.toLowerCase()).toContain("denied");
    // No "Starting" follows, so the permission is checked before a start is announced.
    expect(statuses(h)).toEqual(["Stopped"]);
  });

  // The paths are functions of the host because its folders are known only once the test has
  // started it. The relative path would name a file in the configs folder if it were resolved
  // against the working folder, and it is refused even so.
  it.each([
    ["outside the configs folder", (h: Host) => join(h.env.dirs.working, "x.json")],
    ["outside the application", () => "/etc/hostname"],
    ["relative", () => "configs/x.json"],
  ])("refuses a profile path %s", async (_what, path) => {
    const h = await startHost();
    await expect(call(h, "start", startArgs(path(h)))).rejects.toBeInstanceOf(PlatformException);
  });

  it("refuses set-up directories outside the application's", async () => {
    const h = await startHost();
    // One field of otherwise valid arguments is changed in each case, so the error code can be put
    // down to that field.
    await expect(call(h, "setup", { ...setupArgs(h), workingDir: "/etc" })).rejects.toMatchObject({
      code: "path_outside_app",
    });
    await expect(call(h, "setup", { ...setupArgs(h), debug: "yes" })).rejects.toMatchObject({
      code: "invalid_argument",
    });
  });

  it("ends a background core left from an earlier run on stop", async () => {
    const h = await startHost();
    const port = h.env.corePorts!.background;
    const old = await cores.start({ mode: "background", port, workingDir: h.env.dirs.working });
    expect(await call(h, "stop")).toBeNull();
    // A closed port alone would not prove that the process ended, so its exit is awaited too; if
    // the core lived on, the test would time out here.
    await old.exited;
    expect(await isPortOpen(port)).toBe(false);
  });

  it("reports a background port held by another program", async () => {
    const h = await startHost();
    const port = h.env.corePorts!.background;
    // Accepts connections and drops them at once: the port is open, yet no core answers on it. The
    // listener belongs to the test process itself.
    const holder = createServer((s) => s.destroy());
    servers.push(holder);
    await new Promise<void>((r) => holder.listen(port, "127.0.0.1", r));
    await call(h, "stop");
    // `stop` must leave a program that is not a core alone, so the port is still held when the
    // start below runs into it.
    expect(await isPortOpen(port)).toBe(true);

    const path = join(h.env.dirs.working, "configs", "x.json");
    writeFileSync(path, "{}");
    // The start call itself does not fail; the trouble with the port is reported afterwards as an
    // alert, which is why the test polls for one.
    await call(h, "start", startArgs(path));
    const alert = await until(() => h.alerts[0], 30_000);
    expect(alert).toMatchObject({ status: "Stopped", alert: "startService" });
    expect((alert as { message: string }).message).toContain("in use");
  });

  it("fails set-up with a text when the foreground core never comes up, and leaves no process", async () => {
    const h = await startHost({}, 3000);
    writeFileSync(join(h.env.dirs.working, "faults.json"), JSON.stringify({ foregroundNeverUp: true }));
    const error = await call(h, "setup", setupArgs(h)).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "core_setup_failed" });
    // The limit of 3000 ms given to the host appears in the text as 3 s.
    expect((error as Error).message).toMatch(/did not answer on port \d+ within 3 s/);
    await until(() => (processesMentioning(h.env.dataRoot).length === 0 ? true : undefined));
  });

  it("reports a background core whose port never opens, and stop ends it", async () => {
    const h = await startHost({}, 3000);
    // The short deadline is for the background core; the foreground one comes up at its own pace.
    await cores.start({
      mode: "foreground",
      port: h.env.corePorts!.foreground,
      workingDir: h.env.dirs.working,
    });
    await call(h, "setup", setupArgs(h));
    const path = await profile(h);
    // Written only now, after the profile has been parsed, and before the start, so that the
    // background core finds the fault in place.
    writeFileSync(join(h.env.dirs.working, "faults.json"), JSON.stringify({ backgroundNeverUp: true }));
    await call(h, "start", startArgs(path));
    const alert = await until(() => h.alerts[0], 30_000);
    expect(alert).toMatchObject({ status: "Stopped", alert: "startService" });
    expect(statuses(h)).not.toContain("Started");

    // A stop during the wait ends the starting core at once.
    await call(h, "start", startArgs(path));
    // The first start already left a "Starting" in the list, so the last entry is compared;
    // looking for the word anywhere would succeed too early.
    await until(() => (statuses(h).at(-1) === "Starting" ? true : undefined));
    await call(h, "stop");
    expect(statuses(h).at(-1)).toBe("Stopped");
    // Waits 3500 ms, longer than the 3000 ms start limit, so a time limit left running by the
    // stopped start would have fired by now. The one alert counted is from the first start.
    await new Promise((r) => setTimeout(r, 3500));
    expect(h.alerts).toHaveLength(1);
  });

  it("ends every core it started when the host is disposed", async () => {
    const h = await startHost();
    await call(h, "setup", setupArgs(h));
    await call(h, "start", startArgs(await profile(h)));
    await until(() => (statuses(h).includes("Started") ? true : undefined), 30_000);
    // At least two, the foreground and the background core, so the empty list after disposal is
    // not empty for want of processes.
    expect(processesMentioning(h.env.dataRoot).length).toBeGreaterThanOrEqual(2);
    // The final clean-up disposes this host a second time, so disposing has to be repeatable. The
    // checks that follow do not poll: the cores must have ended by the time it returns.
    await h.dispose();
    expect(processesMentioning(h.env.dataRoot)).toEqual([]);
    expect(await isPortOpen(h.env.corePorts!.foreground)).toBe(false);
    expect(await isPortOpen(h.env.corePorts!.background)).toBe(false);
  });
});
