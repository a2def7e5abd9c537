import type { Transport } from "@connectrpc/connect";
import { catchError, EMPTY, merge, mergeMap, type Observable, of } from "rxjs";
import type { SetupMode } from "../../proto/gen/tcore/core_pb";
import { Logger } from "../core/logger/logger";
import { textOf } from "../core/logger/text_of";
import type { ChannelValue } from "../core/platform/channel_value";
import { Channels } from "../core/platform/channels";
import { coreServiceContract } from "../core/platform/core_service_contract";
import { EventChannel } from "../core/platform/event_channel";
import { MissingPluginException, PlatformException } from "../core/platform/exceptions";
import { HostNet } from "../core/platform/host_net";
import { LastStream, TimeoutException } from "../core/utils/last_stream";
import { CoreStatus } from "../singbox/model/core_status";
import { createCoreClient } from "./core_client";
import { type CoreDirectories, CoreInterface, CoreNotInitializedError } from "./core_interface";
import { type CorePorts, defaultCorePorts } from "./core_ports";
import { createHelloClient } from "./hello_client";
import { createHostGrpcTransport } from "./host_grpc_transport";

/** The waits of the start of the background core and of the set-up. */
export interface CoreInterfaceTimings {
  /** Status reads while the background core starts. */
  readonly statusReads: number;
  /** Wait for one status. */
  readonly statusWaitMs: number;
  /** Pause after a status that is neither started nor a stop with an alert. */
  readonly pauseMs: number;
  readonly portChecks: number;
  readonly portCheckIntervalMs: number;
  readonly portCheckTimeoutMs: number;
  /** Limit of each wait of the set-up ("setup" and each SayHello), so start-up cannot hang. */
  readonly setupTimeoutMs: number;
}

export const defaultCoreInterfaceTimings: CoreInterfaceTimings = Object.freeze({
  statusReads: 20,
  statusWaitMs: 1000,
  pauseMs: 200,
  portChecks: 10,
  portCheckIntervalMs: 200,
  portCheckTimeoutMs: 300,
  setupTimeoutMs: 30_000,
});

export interface CoreInterfaceMobileOptions {
  readonly ports?: CorePorts;
  /** The transport to a core's port; the host's grpc channel by default. */
  readonly transport?: (port: number) => Transport;
  readonly timings?: Partial<CoreInterfaceTimings>;
  readonly hostNet?: HostNet;
}

/** The product's display name, which the host shows for the VPN service and the core names its profile. */
export const coreDisplayName = "Norvessa";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The set-up's own wait ran out. */
class SetupTimeout extends Error {
  override readonly name = "SetupTimeout";
}

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SetupTimeout(what)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The core interface of a device whose host runs the cores: "setup" brings up the foreground core, the VPN
 * service ("prepare", "start", "stop") the background one, and two event channels report the service's status.
 */
export class CoreInterfaceMobile extends CoreInterface {
  static readonly loggerName = "CoreInterfaceMobile";

  readonly ports: CorePorts;
  readonly timings: CoreInterfaceTimings;
  private debug = false;
  private status: LastStream<CoreStatus> | null = null;
  private readonly transportFor: (port: number) => Transport;
  private readonly hostNet: HostNet;
  private readonly method = coreServiceContract;
  private readonly statusEvents = new EventChannel(Channels.serviceStatus);
  private readonly alertEvents = new EventChannel(Channels.serviceAlerts);

  constructor(options: CoreInterfaceMobileOptions = {}) {
    super();
    this.ports = options.ports ?? defaultCorePorts;
    this.timings = { ...defaultCoreInterfaceTimings, ...options.timings };
    this.transportFor = options.transport ?? ((port) => createHostGrpcTransport({ port }));
    this.hostNet = options.hostNet ?? new HostNet();
  }

  /** The debug flag of the last set-up, which "start" passes on. */
  get debugFlag(): boolean {
    return this.debug;
  }

  override async setup(directories: CoreDirectories, debug: boolean, mode: SetupMode): Promise<string> {
    const limit = this.timings.setupTimeoutMs;
    const within = limit % 1000 === 0 ? `${limit / 1000} s` : `${limit} ms`;
    this.debug = debug;
    const probe = createHelloClient(this.transportFor(this.ports.foreground));
    this.status?.dispose();
    this.status = new LastStream(this.serviceStatuses(), this.timings.statusWaitMs);

    let running = false;
    try {
      await probe.sayHello({ name: "test" }, { timeoutMs: limit });
      running = true;
    } catch {
      // No foreground core answers: the host starts one.
    }
    if (running) {
      this.loggy.info("core is already started!");
    } else {
      try {
        await withDeadline(
          this.method.invoke("setup", {
            baseDir: directories.baseDir,
            workingDir: directories.workingDir,
            tempDir: directories.tempDir,
            grpcPort: this.ports.foreground,
            mode,
            debug,
          }),
          limit,
          "setup",
        );
      } catch (e) {
        if (e instanceof SetupTimeout) return `the host did not set up the core within ${within}`;
        throw e;
      }
      await probe.sayHello({ name: "test" }, { timeoutMs: limit });
      this.loggy.info("core started");
    }

    this.fgClient = createCoreClient(this.transportFor(this.ports.foreground));
    this.bgClient = createCoreClient(this.transportFor(this.ports.background));
    return "";
  }

  override async setupBackground(configPath: string, name: string): Promise<CoreStatus> {
    if (!(await this.requestVpnPermission())) return CoreStatus.stopped("requestVPNPermission");
    if (!(await this.stop())) return CoreStatus.stopped("createService");

    const status = this.status;
    if (status === null) throw new CoreNotInitializedError();
    // Only the events of this start count.
    status.clean();
    try {
      await this.method.invoke("start", {
        path: configPath,
        name,
        grpcPort: this.ports.background,
        startBg: true,
        debug: this.debug,
      });
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      this.loggy.warning(`native start failed: ${e.message}`, e);
      const text = (e.message ?? "").toLowerCase();
      const alert =
        text.includes("permission") || text.includes("denied") ? "requestVPNPermission" : "startService";
      return CoreStatus.stopped(alert, e.message);
    }

    this.loggy.info("Waiting for starting core");
    for (let pass = 0; pass < this.timings.statusReads; pass++) {
      let current: CoreStatus;
      try {
        current = await status.get();
      } catch (e) {
        if (e instanceof TimeoutException) continue;
        throw e;
      }
      if (current.kind === "started") break;
      if (current.kind === "stopped" && current.alert !== null) return current;
      await sleep(this.timings.pauseMs);
    }
    this.loggy.info("Waiting for starting core finished");

    if (await this.waitUntilPort(true)) return CoreStatus.started();
    await this.stopMethodChannel();
    return CoreStatus.stopped("startService", "starting background core...");
  }

  override async stop(): Promise<boolean> {
    await this.stopMethodChannel();
    return this.waitUntilPort(false);
  }

  /** Asks the host to stop the VPN service and its background core. */
  async stopMethodChannel(): Promise<void> {
    await this.method.invoke("stop");
  }

  /** Whether the background port reached the wanted state within the port checks. */
  async waitUntilPort(open: boolean): Promise<boolean> {
    for (let check = 0; check < this.timings.portChecks; check++) {
      if ((await this.isPortOpen()) === open) return true;
      if (check < this.timings.portChecks - 1) await sleep(this.timings.portCheckIntervalMs);
    }
    return false;
  }

  /** Whether a TCP connection to the background port succeeds within the check's time-out; never fails. */
  isPortOpen(): Promise<boolean> {
    return this.hostNet.isPortOpen(this.ports.background, this.timings.portCheckTimeoutMs);
  }

  /** Stops following the host's status events. */
  dispose(): void {
    this.status?.dispose();
    this.status = null;
  }

  private async requestVpnPermission(): Promise<boolean> {
    try {
      return (await this.method.invoke("prepare")) === true;
    } catch (e) {
      // A host without a VPN service of its own needs no permission.
      if (e instanceof MissingPluginException) return true;
      if (e instanceof PlatformException) {
        this.loggy.warning(`vpn permission request failed: ${e.message}`, e);
        return false;
      }
      throw e;
    }
  }

  override serviceAlerts(): Observable<CoreStatus> {
    return this.statusesOf(this.alertEvents);
  }

  /** Both event channels as statuses. */
  private serviceStatuses(): Observable<CoreStatus> {
    return merge(this.statusesOf(this.statusEvents), this.statusesOf(this.alertEvents));
  }

  /** One event channel as statuses; a malformed event goes to the global handler and is skipped. */
  private statusesOf(channel: EventChannel): Observable<CoreStatus> {
    return channel.receiveBroadcastStream<ChannelValue>().pipe(
      mergeMap((event) => {
        try {
          return of(CoreStatus.fromEvent(event));
        } catch (e) {
          Logger.logUncaughtError(e);
          return EMPTY;
        }
      }),
      catchError((e: unknown) => {
        this.loggy.warning(`service status channel failed: ${textOf(e)}`, e);
        return EMPTY;
      }),
    );
  }
}

/** The core interface of this platform. */
export function getCoreInterface(options?: CoreInterfaceMobileOptions): CoreInterface {
  return new CoreInterfaceMobile(options);
}
