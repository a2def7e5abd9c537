import { mkdir } from "node:fs/promises";
import { join, sep } from "node:path";
import type { ArgName, ChannelArgs } from "../../src/core/platform/channel_contract";
import type { ChannelMap } from "../../src/core/platform/channel_value";
import { Channels } from "../../src/core/platform/channels";
import { type CoreServiceMethods, coreServiceContract } from "../../src/core/platform/core_service_contract";
import { PlatformException } from "../../src/core/platform/exceptions";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import type { StreamSink } from "../../src/core/platform/messenger";
import { type CorePorts, defaultCorePorts, defaultCoreStartTimeoutMs, type HostEnv } from "../env";
import { AppPaths } from "./app_paths";
import { ArgReader, invalid } from "./arg_reader";
import { closeBackgroundCore, coreAnswers, isPortOpen, waitFor } from "./core_probe";
import { CoreProcess } from "./core_process";
import { readStoredPreference } from "./prefs";

export type ServiceStatus = "Stopped" | "Starting" | "Started" | "Stopping";

/** What the status and alert channels carry. */
export interface ServiceEvent {
  status: ServiceStatus;
  alert?: string;
  message?: string;
}

interface CoreDirs {
  baseDir: string;
  workingDir: string;
  tempDir: string;
}

/**
 * The VPN service of this machine, the native side of `com.norvessa.app/method` ("setup", "prepare",
 * "start", "stop") and of the status and alert event channels. "setup" brings up the foreground core,
 * "start" the background core inside the service; a status event reports each step and an alert event
 * says why the service stopped on its own.
 */
export interface VpnServiceEvents {
  /** The foreground core answers on `port`: brought up, or found running. */
  foregroundUp?: (port: number) => void;
}

export function registerVpnService(
  registry: HandlerRegistry,
  env: HostEnv,
  events: VpnServiceEvents = {},
): () => Promise<void> {
  const service = new VpnService(env, events);
  registry.setMethodHandler(
    Channels.method,
    coreServiceContract.handlers({
      setup: (args) => service.setup(args),
      prepare: () => service.prepare(),
      start: (args) => service.start(args),
      stop: () => service.stop(),
    }),
  );
  registry.setStreamHandler(Channels.serviceStatus, (_args, sink) => service.listen("status", sink));
  registry.setStreamHandler(Channels.serviceAlerts, (_args, sink) => service.listen("alerts", sink));
  if (env.startForegroundCore === true) service.startForegroundEarly();
  return async () => {
    registry.setMethodHandler(Channels.method, null);
    registry.setStreamHandler(Channels.serviceStatus, null);
    registry.setStreamHandler(Channels.serviceAlerts, null);
    await service.dispose();
  };
}

class VpnService {
  private readonly ports: CorePorts;
  private readonly startTimeoutMs: number;
  private readonly paths: AppPaths;
  private foreground: CoreProcess | null = null;
  private background: CoreProcess | null = null;
  private settingUp: Promise<null> | null = null;
  private dirs: CoreDirs;
  private debug = false;
  private status: ServiceStatus = "Stopped";
  /** Advances with every start and stop, so a stale start's late outcome is dropped. */
  private generation = 0;
  private disposed = false;
  private readonly sinks = { status: new Set<StreamSink>(), alerts: new Set<StreamSink>() };

  constructor(
    private readonly env: HostEnv,
    private readonly events: VpnServiceEvents,
  ) {
    this.ports = env.corePorts ?? defaultCorePorts;
    this.startTimeoutMs = env.coreStartTimeoutMs ?? defaultCoreStartTimeoutMs;
    this.paths = new AppPaths(env.dirs);
    this.dirs = { baseDir: env.dirs.base, workingDir: env.dirs.working, tempDir: env.dirs.temp };
  }

  listen(channel: "status" | "alerts", sink: StreamSink): () => void {
    this.sinks[channel].add(sink);
    // A new listener learns where the service stands; alerts are only ever news.
    if (channel === "status") sink.data(this.event({ status: this.status }));
    return () => this.sinks[channel].delete(sink);
  }

  prepare(): boolean {
    return this.env.device.vpnPermission === "granted";
  }

  /**
   * Brings the foreground core up as the host starts, with the directories it serves and the stored debug
   * choice, so the page's set-up finds it answering. A "setup" meanwhile waits for this start and then
   * checks the core as always; a failed start is only logged, and the page's "setup" tries again.
   */
  startForegroundEarly(): void {
    const early = (async () => {
      this.debug = (await readStoredPreference(this.env, "debug_mode")) === true;
      return this.bringUpForeground();
    })();
    const tracked: Promise<null> = early.finally(() => {
      if (this.settingUp === tracked) this.settingUp = null;
    });
    this.settingUp = tracked;
    tracked.catch((e: unknown) => {
      if (!this.disposed) console.warn(`vpn service: the foreground core did not start early [${String(e)}]`);
    });
  }

  async setup(raw: ChannelArgs<CoreServiceMethods["setup"]["args"]>): Promise<null> {
    const args = new ArgReader(raw, "setup");
    const dirs = {
      baseDir: await this.paths.resolve(args.string("baseDir")),
      workingDir: await this.paths.resolve(args.string("workingDir")),
      tempDir: await this.paths.resolve(args.string("tempDir")),
    };
    optionalInt(args, "grpcPort");
    optionalInt(args, "mode");
    const debug = args.bool("debug", false);
    // Two set-ups at once share one start, so only one foreground core is ever spawned.
    while (this.settingUp) await this.settingUp.catch(() => null);
    this.dirs = dirs;
    this.debug = debug;
    this.settingUp = this.bringUpForeground().finally(() => {
      this.settingUp = null;
    });
    return this.settingUp;
  }

  private async bringUpForeground(): Promise<null> {
    if (this.disposed) throw new PlatformException("core_setup_failed", "the host is shutting down");
    const port = this.ports.foreground;
    if (await coreAnswers(port)) return this.foregroundUp(port);
    if (this.foreground?.running) await this.foreground.stop();
    await mkdir(this.dirs.workingDir, { recursive: true });
    const child = CoreProcess.spawn({ mode: "foreground", port, ...this.dirs, debug: this.debug });
    this.foreground = child;
    void child.exited.then(() => {
      if (this.foreground === child) this.foreground = null;
    });
    const up = await waitFor(
      () => coreAnswers(port),
      Date.now() + this.startTimeoutMs,
      () => !child.running || this.disposed,
      150,
      child.listening,
    );
    if (up) return this.foregroundUp(port);
    if (!child.running) {
      const reason = child.lastError();
      throw new PlatformException(
        "core_setup_failed",
        `the core ended before it answered${reason ? `: ${reason}` : ""}`,
      );
    }
    await child.stop();
    throw new PlatformException(
      "core_setup_failed",
      `the core did not answer on port ${port} within ${Math.round(this.startTimeoutMs / 1000)} s`,
    );
  }

  private foregroundUp(port: number): null {
    if (!this.disposed) this.events.foregroundUp?.(port);
    return null;
  }

  async start(raw: ChannelArgs<CoreServiceMethods["start"]["args"]>): Promise<null> {
    const args = new ArgReader(raw, "start");
    const path = await this.profilePath(args.string("path"));
    args.optionalString("name");
    optionalInt(args, "grpcPort");
    args.bool("startBg", true);
    const debug = args.bool("debug", this.debug);
    if (!this.prepare()) throw new PlatformException("vpn_permission", "VPN permission denied by the user");
    if (this.disposed) throw new PlatformException("service_start_failed", "the host is shutting down");
    const generation = ++this.generation;
    await logPerAppChoice(this.env);
    if (this.background?.running) {
      this.publish({ status: "Stopping" });
      await this.background.stop();
    }
    if (generation !== this.generation) return null;
    this.publish({ status: "Starting" });
    const port = this.ports.background;
    const child = CoreProcess.spawn({ mode: "background", port, ...this.dirs, configPath: path, debug });
    this.background = child;
    void this.followBackground(child, generation, port);
    return null;
  }

  /** Reports the background core up, or why it is not, unless a later start or stop took over. */
  private async followBackground(child: CoreProcess, generation: number, port: number): Promise<void> {
    const current = () => generation === this.generation && !this.disposed;
    const up = await waitFor(
      () => coreAnswers(port),
      Date.now() + this.startTimeoutMs,
      () => !child.running || !current(),
      150,
      child.listening,
    );
    if (!current()) return;
    if (up) {
      this.publish({ status: "Started" });
      void child.exited.then(({ code, signal }) => {
        if (!current() || this.background !== child) return;
        this.background = null;
        this.alert("startService", `the background core ended unexpectedly (${signal ?? `code ${code}`})`);
      });
      return;
    }
    if (child.running) {
      await child.stop();
      if (!current()) return;
      this.background = null;
      this.alert(
        "startService",
        `the background core did not answer on port ${port} within ${Math.round(this.startTimeoutMs / 1000)} s`,
      );
      return;
    }
    this.background = null;
    const reason = child.lastError();
    this.alert("startService", `the background core ended before it answered${reason ? `: ${reason}` : ""}`);
  }

  async stop(): Promise<null> {
    this.generation++;
    const child = this.background;
    this.background = null;
    if (child?.running) {
      this.publish({ status: "Stopping" });
      await child.stop();
    } else if (await isPortOpen(this.ports.background)) {
      await closeBackgroundCore(this.ports.background);
    }
    if (this.status !== "Stopped") this.publish({ status: "Stopped" });
    return null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.generation++;
    await Promise.all([this.foreground?.stop(), this.background?.stop()]);
    this.foreground = null;
    this.background = null;
    for (const set of [this.sinks.status, this.sinks.alerts]) {
      for (const sink of set) sink.end();
      set.clear();
    }
  }

  /** Profile files live in "configs" of the working directory that "setup" named. */
  private async profilePath(input: string): Promise<string> {
    const real = await this.paths.resolve(input);
    const configs = await this.paths.resolve(join(this.dirs.workingDir, "configs"));
    if (!real.startsWith(configs + sep)) {
      throw new PlatformException(
        "path_outside_app",
        `the profile is not in the profile directory: [${input}]`,
      );
    }
    return real;
  }

  private alert(alert: string, message: string): void {
    this.status = "Stopped";
    const event = this.event({ status: "Stopped", alert, message });
    for (const sink of this.sinks.alerts) sink.data(event);
  }

  private publish(event: ServiceEvent): void {
    this.status = event.status;
    const value = this.event(event);
    for (const sink of this.sinks.status) sink.data(value);
  }

  private event(e: ServiceEvent): ChannelMap {
    const out: ChannelMap = { status: e.status };
    if (e.alert !== undefined) out.alert = e.alert;
    if (e.message !== undefined) out.message = e.message;
    return out;
  }
}

function optionalInt<A>(args: ArgReader<A>, name: ArgName<A>): number | null {
  const v = args.raw(name);
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v)) throw invalid(`"${name}" must be a whole number`);
  return v;
}

/** The stored package list of one per-app list: one text joined by ";" (a list form is read as well). */
async function storedPackages(env: HostEnv, key: string): Promise<string[]> {
  const value = await readStoredPreference(env, key);
  if (Array.isArray(value)) return value;
  return typeof value === "string" ? value.split(";").filter((p) => p !== "") : [];
}

/**
 * What a phone's VPN service would hand the system for the per-app choice the page stored. This build
 * routes every app through the tunnel, so it only says what it would apply.
 */
export async function perAppChoiceLine(env: HostEnv): Promise<string> {
  const stored = await readStoredPreference(env, "per_app_proxy_mode");
  const mode = stored === "include" || stored === "exclude" ? stored : "off";
  const include = await storedPackages(env, "per_app_proxy_include_list");
  const exclude = await storedPackages(env, "per_app_proxy_exclude_list");
  const applied =
    mode === "include"
      ? `would send only these ${include.length} apps through the tunnel: [${include.join(", ")}]`
      : mode === "exclude"
        ? `would keep these ${exclude.length} apps off the tunnel: [${exclude.join(", ")}]`
        : "every app goes through the tunnel";
  return (
    `vpn service: per-app proxy mode [${mode}], ${applied}; include list [${include.join(", ")}], ` +
    `exclude list [${exclude.join(", ")}]; this build does not route per app`
  );
}

async function logPerAppChoice(env: HostEnv): Promise<void> {
  console.info(await perAppChoiceLine(env));
}
