import { create, toJson } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import { err, ok, type Result, ResultAsync } from "neverthrow";
import {
  defer,
  EMPTY,
  from,
  map,
  Observable,
  ReplaySubject,
  Subject,
  type Subscription,
  startWith,
  switchMap,
  tap,
  throwError,
} from "rxjs";
import { ResponseCode } from "../../proto/gen/tcommon/common_pb";
import {
  type CoreInfoResponse,
  CoreInfoResponseSchema,
  CoreStates,
  type LogMessage,
  MessageType,
  type OutboundGroup,
  SetupMode,
  type SystemInfo,
  WarpWireguardConfigSchema,
} from "../../proto/gen/tcore/core_pb";
import { InfraLogger } from "../core/logger/logger_roles";
import { textOf } from "../core/logger/text_of";
import { ConnectionFailure } from "../singbox/model/connection_failure";
import { CoreStatus } from "../singbox/model/core_status";
import type { LogLevel } from "../singbox/model/log_level";
import type { SingboxConfigOption } from "../singbox/model/singbox_config_option";
import type { CoreClient } from "./core_client";
import { type CoreDirectories, type CoreInterface, CoreNotInitializedError } from "./core_interface";
import { coreDisplayName } from "./core_interface_mobile";
import { getCoreLogLevel, getLogLevel } from "./core_log_levels";
import { grpcMessage, isExpectedStreamEnd, isGrpcError } from "./grpc_errors";

/** What the service needs of the rest of the application; the provider wires it to the container. */
export interface TelmurkCoreServiceEnvironment {
  /** The application's directory record (already resolved at start-up). */
  directories(): CoreDirectories | Promise<CoreDirectories>;
  /** The debug-mode preference. */
  debugMode(): boolean | Promise<boolean>;
  /** The level the user chose for core log lines, read each time a log listener starts. */
  coreLogLevel(): LogLevel | Promise<LogLevel>;
  /** Shows an error toast. */
  showErrorToast(message: string): void;
  /** Advances the restart signal. */
  restartSignal(): void;
}

/** The result of a WARP registration: the account and its WireGuard configuration as JSON text. */
export interface WarpResult {
  readonly accessToken: string;
  readonly accountId: string;
  readonly log: string;
  readonly wireguardConfig: string;
}

/** Log messages the service keeps for the logs page. */
export const logBufferSize = 300;

export const bgStatusListener = "bgStatusListener";

const typeName = (type: MessageType): string => MessageType[type] ?? String(type);
const codeName = (code: ResponseCode): string => ResponseCode[code] ?? String(code);

function replyText(reply: CoreInfoResponse): string {
  return `${CoreStates[reply.coreState] ?? reply.coreState} ${typeName(reply.messageType)} ${reply.message}`;
}

/**
 * The one facade through which the application uses the Telmurk core: set-up, start, stop and restart,
 * option changes, profile checks, WARP, outbound selection and delay tests, and the core's status, log,
 * outbound and statistics streams. Commands answer a failure text (a `ConnectionFailure` for `start`) or a value.
 */
export class TelmurkCoreService extends InfraLogger() {
  static readonly loggerName = "TelmurkCoreService";

  /** The status the service last derived. */
  currentStatus: CoreStatus = CoreStatus.stopped();
  /** Every published status; a new listener first receives the latest. */
  readonly statusStream = new ReplaySubject<CoreStatus>(1);
  /**
   * The log buffer after the messages that arrived together (one list for a batch, published once the
   * batch is in); `watchLogs` starts a new listener with the buffer as it is.
   */
  readonly logStream = new Subject<readonly LogMessage[]>();
  /** Running core streams by name; an entry without a subscription is being created. */
  readonly listeners = new Map<string, Subscription | null>();
  lastActiveGroups: readonly OutboundGroup[] = [];
  /** The recent log messages, oldest first; trimmed to the buffer's size when read or at twice its size. */
  private logLines: LogMessage[] = [];
  /** True from a successful start until a stop or another start is asked for: a stop now is news. */
  private runningOnItsOwn = false;
  private alerts: Subscription | null = null;
  /** The publication of the buffer waiting for the rest of the messages that arrived with the first. */
  private logPublication: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly coreInterface: CoreInterface,
    private readonly env: TelmurkCoreServiceEnvironment,
  ) {
    super();
  }

  // ---- set-up --------------------------------------------------------------------------------------

  /** Sets up; a failure is logged, shown in a toast and published as a plain stop. Never fails. */
  async init(): Promise<void> {
    const result = await this.setupNow();
    if (result.isErr()) {
      this.loggy.error(result.error);
      this.statusStream.next(CoreStatus.stopped());
      try {
        this.env.showErrorToast(result.error);
      } catch (e) {
        this.loggy.warning("could not show the set-up failure", e);
      }
      return;
    }
    this.loggy.info("Telmurk-core setup done");
    this.advanceRestartSignal();
  }

  /** Brings the foreground core up, opens the clients and starts the log and status listeners. */
  setup(): ResultAsync<void, string> {
    return new ResultAsync(this.setupNow());
  }

  private async setupNow(): Promise<Result<void, string>> {
    try {
      const directories = await this.env.directories();
      const debug = await this.env.debugMode();
      const text = await this.coreInterface.setup(directories, debug, SetupMode.GRPC_NORMAL_INSECURE);
      if (text !== "") return err(text);
      this.followServiceAlerts();
      await this.startListeningLogs("fg", this.requireFg());
      if (!this.coreInterface.isSingleChannel) await this.startListeningLogs("bg", this.requireBg());
      this.statusStream.next(this.currentStatus);
      await this.startListeningStatus(this.requireBg());
      return ok(undefined);
    } catch (e) {
      return err(textOf(e));
    }
  }

  // ---- commands ------------------------------------------------------------------------------------

  /** Starts the VPN service with the profile and then the engine of its background core. */
  start(configPath: string, disableMemoryLimit: boolean): ResultAsync<void, ConnectionFailure> {
    return new ResultAsync(
      this.startNow(configPath, disableMemoryLimit).catch((e: unknown) => {
        // The error reaches the caller; the published status must not stay "starting" behind it.
        if (this.currentStatus.kind === "starting") this.publish(CoreStatus.stopped());
        throw e;
      }),
    );
  }

  private async startNow(
    configPath: string,
    disableMemoryLimit: boolean,
  ): Promise<Result<void, ConnectionFailure>> {
    this.runningOnItsOwn = false;
    this.publish(CoreStatus.starting());
    this.loggy.debug("starting");
    const result = await this.coreInterface.setupBackground(configPath, coreDisplayName);
    if (result.kind !== "started") {
      this.publish(CoreStatus.stopped());
      return err(CoreStatus.getCoreAlert(result) ?? ConnectionFailure.unexpected("failed to start core"));
    }
    const bg = this.requireBg();
    if (!this.coreInterface.isSingleChannel) {
      await this.startListeningLogs("bg", bg);
      await this.startListeningStatus(bg);
    }
    let reply: CoreInfoResponse;
    try {
      reply = await bg.start({ configPath, disableMemoryLimit, configName: coreDisplayName });
    } catch (e) {
      if (!isGrpcError(e)) throw e;
      this.loggy.error(`failed to start bg core: ${textOf(e)}`, e);
      this.advanceRestartSignal();
      return err(
        ConnectionFailure.unexpected(
          e.code === Code.Unavailable
            ? "background core is not started yet!"
            : `failed to start background core: ${grpcMessage(e)}`,
        ),
      );
    }
    this.advanceRestartSignal();
    if (reply.messageType !== MessageType.ALREADY_STARTED && reply.messageType !== MessageType.EMPTY) {
      const alert = reply.message.includes("denied") ? "requestVPNPermission" : "startFailed";
      const stopped = CoreStatus.stopped(
        alert,
        `failed to start core ${typeName(reply.messageType)} ${reply.message}`,
      );
      this.publish(stopped);
      return err(CoreStatus.getCoreAlert(stopped) ?? ConnectionFailure.unexpected("failed to start core"));
    }
    this.runningOnItsOwn = true;
    return ok(undefined);
  }

  /** Stops the engine and the VPN service; always ends with a published stop. */
  stop(): ResultAsync<void, string> {
    return new ResultAsync(this.stopNow());
  }

  private async stopNow(): Promise<Result<void, string>> {
    this.loggy.debug("stopping");
    this.runningOnItsOwn = false;
    let failure = "";
    try {
      await this.requireBg().stop({});
    } catch (e) {
      if (!isGrpcError(e)) {
        this.loggy.error(`failed to stop bg core: ${textOf(e)}`, e);
      } else if (e.code === Code.Unknown && !grpcMessage(e).includes("HTTP/2")) {
        this.loggy.error(`failed to stop bg core: ${textOf(e)}`, e);
        failure = grpcMessage(e) !== "" ? grpcMessage(e) : `failed to stop core: ${textOf(e)}`;
      }
      // Any other gRPC error: the background core is already gone.
    }
    await this.coreInterface.stop();
    this.publish(CoreStatus.stopped());
    return failure !== "" ? err(failure) : ok(undefined);
  }

  /** Restarts the engine of the running background core on the profile; status and listeners stay. */
  restart(configPath: string, disableMemoryLimit: boolean): ResultAsync<void, string> {
    return new ResultAsync(this.restartNow(configPath, disableMemoryLimit));
  }

  private async restartNow(configPath: string, disableMemoryLimit: boolean): Promise<Result<void, string>> {
    this.loggy.debug("restarting");
    try {
      const reply = await this.requireBg().restart({
        configPath,
        disableMemoryLimit,
        delayStart: true,
        configName: coreDisplayName,
      });
      if (reply.messageType !== MessageType.EMPTY) {
        return err(`${typeName(reply.messageType)} ${reply.message}`);
      }
    } catch (e) {
      if (!isGrpcError(e)) throw e;
      this.loggy.error(`failed to restart bg core: ${textOf(e)}`, e);
      if (e.code === Code.Unknown && !grpcMessage(e).includes("HTTP/2 error")) {
        return err(grpcMessage(e) !== "" ? grpcMessage(e) : "null");
      }
    }
    return ok(undefined);
  }

  /** Stops every core stream and ends the foreground core (the application goes to the background). */
  async closeFront(): Promise<void> {
    const fg = this.coreInterface.fgClient;
    if (!this.coreInterface.isInitialized || fg === null || this.coreInterface.isSingleChannel) return;
    await this.stopListenSingle("fg");
    await this.stopListenSingle("bg");
    for (const mode of [SetupMode.GRPC_NORMAL_INSECURE, SetupMode.GRPC_NORMAL]) {
      try {
        await fg.close({ mode });
      } catch {
        // The core may already be gone; the next resume sets up again.
      }
    }
  }

  /**
   * Sends the option document to the foreground core, then to the background core. A core that does not
   * run is no failure; the other one still gets the options, so a later start or restart uses them.
   */
  changeOptions(options: SingboxConfigOption): ResultAsync<void, string> {
    return new ResultAsync(this.changeOptionsNow(options));
  }

  private async changeOptionsNow(options: SingboxConfigOption): Promise<Result<void, string>> {
    this.loggy.debug("changing options");
    const telmurkSettingsJson = options.toJsonText();
    try {
      const reply = await this.requireFg().changeTelmurkSettings({ telmurkSettingsJson });
      if (reply.messageType !== MessageType.EMPTY) {
        return err(`${typeName(reply.messageType)} ${reply.message}`);
      }
    } catch (e) {
      if (!this.isUnavailable(e)) throw e;
    }
    try {
      await this.requireBg().changeTelmurkSettings({ telmurkSettingsJson });
    } catch (e) {
      if (!this.isUnavailable(e)) throw e;
    }
    return ok(undefined);
  }

  private isUnavailable(e: unknown): boolean {
    if (!isGrpcError(e) || e.code !== Code.Unavailable) return false;
    this.loggy.debug(`background core is not started yet! ${textOf(e)}`);
    return true;
  }

  /** Has the foreground core check the content at `tempPath` and write it converted to `path`. */
  validateConfigByPath(path: string, tempPath: string): ResultAsync<void, string> {
    return new ResultAsync(this.validateNow(path, tempPath));
  }

  private async validateNow(path: string, tempPath: string): Promise<Result<void, string>> {
    const attempt = async (): Promise<Result<void, string>> => {
      const reply = await this.requireFg().parse({ configPath: path, tempPath, debug: false });
      return reply.responseCode === ResponseCode.OK
        ? ok(undefined)
        : err(`${codeName(reply.responseCode)} ${reply.message}`);
    };
    try {
      return await attempt();
    } catch (e) {
      // The foreground core may have been closed while the application was paused.
      this.loggy.debug(`parse failed, setting up again: ${textOf(e)}`);
      await this.setupNow();
      return attempt();
    }
  }

  /** The complete converted configuration of a profile file. */
  generateFullConfigByPath(path: string): ResultAsync<string, string> {
    return new ResultAsync(
      (async (): Promise<Result<string, string>> => {
        const reply = await this.requireFg().parse({ configPath: path, debug: false });
        return reply.responseCode === ResponseCode.OK
          ? ok(reply.content)
          : err(`${codeName(reply.responseCode)} ${reply.message}`);
      })(),
    );
  }

  /** Registers or renews a WARP account; errors reach the caller as they are. */
  generateWarpConfig(
    licenseKey: string,
    previousAccountId: string,
    previousAccessToken: string,
  ): ResultAsync<WarpResult, string> {
    return new ResultAsync(
      (async (): Promise<Result<WarpResult, string>> => {
        this.loggy.debug("generating warp config");
        const reply = await this.requireFg().generateWarpConfig({
          licenseKey,
          accountId: previousAccountId,
          accessToken: previousAccessToken,
        });
        const config = reply.config ?? create(WarpWireguardConfigSchema);
        return ok({
          accessToken: reply.account?.accessToken ?? "",
          accountId: reply.account?.accountId ?? "",
          log: reply.log,
          wireguardConfig: JSON.stringify(toJson(WarpWireguardConfigSchema, config)),
        });
      })(),
    );
  }

  /** Selects an outbound of a group; the core must answer within 1 s. */
  selectOutbound(groupTag: string, outboundTag: string): ResultAsync<void, string> {
    return new ResultAsync(
      (async (): Promise<Result<void, string>> => {
        this.loggy.debug("selecting outbound");
        try {
          const reply = await this.requireBg().selectOutbound({ groupTag, outboundTag }, { timeoutMs: 1000 });
          return reply.code === ResponseCode.OK
            ? ok(undefined)
            : err(`${codeName(reply.code)} ${reply.message}`);
        } catch (e) {
          this.loggy.error(`error selecting outbound: ${textOf(e)}`, e);
          throw e;
        }
      })(),
    );
  }

  /** Runs a delay test of a group; the new delays arrive through the group streams. */
  urlTest(groupTag: string): ResultAsync<void, string> {
    return new ResultAsync(
      (async (): Promise<Result<void, string>> => {
        this.loggy.debug("url test");
        try {
          const reply = await this.requireBg().urlTest({ tag: groupTag });
          return reply.code === ResponseCode.OK
            ? ok(undefined)
            : err(`${codeName(reply.code)} ${reply.message}`);
        } catch (e) {
          this.loggy.error(`error in url test: ${textOf(e)}`, e);
          throw e;
        }
      })(),
    );
  }

  /** Empties the log buffer; the next message publishes the new content. */
  clearLogs(): ResultAsync<void, string> {
    this.loggy.debug("clearing logs");
    this.logLines = [];
    this.cancelLogPublication();
    return new ResultAsync(Promise.resolve(ok<void, string>(undefined)));
  }

  // ---- streams -------------------------------------------------------------------------------------

  /** The status: the status listener restarts, then the latest status and every later one. */
  watchStatus(): Observable<CoreStatus> {
    return defer(() => {
      const bg = this.coreInterface.bgClient;
      if (bg === null) return throwError(() => new CoreNotInitializedError());
      return from(this.startListeningStatus(bg)).pipe(switchMap(() => this.statusStream));
    });
  }

  /** The current log buffer, then the buffer after each message, the two log listeners restarted; empty before set-up. */
  watchLogs(): Observable<readonly LogMessage[]> {
    return defer(() => {
      const { fgClient: fg, bgClient: bg } = this.coreInterface;
      if (!this.coreInterface.isInitialized || fg === null || bg === null) {
        this.loggy.debug("core is not initialized, returning empty log stream");
        return EMPTY;
      }
      const restart = async () => {
        await this.startListeningLogs("bg", bg);
        await this.startListeningLogs("fg", fg);
      };
      // The current list first (empty too, and without the lines a clear removed), then each new one.
      return from(restart()).pipe(
        switchMap(() => this.logStream.pipe(startWith<readonly LogMessage[]>([...this.logBuffer]))),
      );
    });
  }

  /** The main outbound groups: the last list held, then one list per update; empty before set-up. */
  watchActiveGroups(): Observable<readonly OutboundGroup[]> {
    this.loggy.info("watching active groups");
    const bg = this.coreInterface.bgClient;
    if (bg === null) {
      this.loggy.debug("core is not initialized, returning empty group stream");
      return EMPTY;
    }
    const held = this.lastActiveGroups;
    return bg.mainOutboundsInfo({}).pipe(
      map((list) => {
        this.lastActiveGroups = list.items;
        return list.items as readonly OutboundGroup[];
      }),
      startWith(held),
    );
  }

  /** The first outbound group (null when the core lists none), one value per update; empty before set-up. */
  watchGroup(): Observable<OutboundGroup | null> {
    this.loggy.debug("watching group");
    const bg = this.coreInterface.bgClient;
    if (bg === null) {
      this.loggy.debug("core is not initialized, returning empty group stream");
      return EMPTY;
    }
    return bg.outboundsInfo({}).pipe(map((list) => list.items[0] ?? null));
  }

  /** The traffic statistics of the background core. Throws before set-up. */
  watchStats(): Observable<SystemInfo> {
    this.loggy.debug("watching stats");
    try {
      return this.requireBg().getSystemInfoStream({});
    } catch (e) {
      this.loggy.error(`error watching stats: ${textOf(e)}`, e);
      throw e;
    }
  }

  // ---- listener registry ---------------------------------------------------------------------------

  /** (Re)starts the status listener on a client: every status reply becomes the published status. */
  startListeningStatus(client: CoreClient): Promise<Subscription | null> {
    return this.listenSingle(bgStatusListener, () => this.statusReplies(client));
  }

  /** (Re)starts the log listener of a core ("fg" or "bg") at the level the user chose. */
  async startListeningLogs(prefix: "fg" | "bg", client: CoreClient): Promise<Subscription | null> {
    const level = getCoreLogLevel(await this.env.coreLogLevel());
    return this.listenSingle(`${prefix}LogListener`, () =>
      client.logListener({ level }).pipe(tap((message) => this.addLogMessage(message))),
    );
  }

  /**
   * Starts one named core stream, replacing a running one of that name (and those named after it). The
   * stream does its work in its own steps; an error ends it and removes its entry.
   */
  async listenSingle(name: string, factory: () => Observable<unknown>): Promise<Subscription | null> {
    if (this.listeners.has(name)) await this.stopListenSingle(name);
    // A restart of the same name that ran meanwhile gives way to this later one.
    this.listeners.get(name)?.unsubscribe();
    this.listeners.set(name, null);
    let ended = false;
    let subscription: Subscription | null = null;
    const onError = (error: unknown) => {
      ended = true;
      if (isExpectedStreamEnd(error)) this.loggy.debug(`${name} closed: ${textOf(error)}`);
      else this.loggy.error(`${name} failed`, error);
      const stored = this.listeners.get(name);
      if (stored === null || (stored !== undefined && stored === subscription)) {
        stored?.unsubscribe();
        this.listeners.delete(name);
      }
    };
    try {
      subscription = factory().subscribe({ error: onError });
    } catch (e) {
      if (this.listeners.get(name) === null) this.listeners.delete(name);
      throw e;
    }
    if (ended) return null;
    this.listeners.set(name, subscription);
    return subscription;
  }

  /** Cancels every core stream whose name starts with `prefix`. */
  async stopListenSingle(prefix: string): Promise<void> {
    for (const name of [...this.listeners.keys()]) {
      if (!name.startsWith(prefix)) continue;
      this.listeners.get(name)?.unsubscribe();
      this.listeners.delete(name);
    }
  }

  /**
   * Follows the stops the VPN service reports on its own. One that comes while the core runs (its
   * background core was killed or crashed) is published with its reason, so the connection does not
   * stay connected; the status stream may already have reported a plain stop.
   */
  private followServiceAlerts(): void {
    this.alerts?.unsubscribe();
    this.alerts = this.coreInterface.serviceAlerts().subscribe((status) => {
      if (status.kind !== "stopped" || status.alert === null || !this.runningOnItsOwn) return;
      this.runningOnItsOwn = false;
      // The dead core's status replies may still be on their way (its stream ends only when the host
      // notices the dropped connection); one arriving after this stop must not bring "started" back.
      void this.stopListenSingle(bgStatusListener);
      this.loggy.warning(`the service stopped on its own: ${status.alert}`);
      this.loggy.debug(`the service stopped on its own: ${status}`);
      this.publish(status);
    });
  }

  /** Ends every core stream and the core interface's status subscription (the container is going away). */
  dispose(): void {
    this.cancelLogPublication();
    this.alerts?.unsubscribe();
    this.alerts = null;
    for (const subscription of this.listeners.values()) subscription?.unsubscribe();
    this.listeners.clear();
    (this.coreInterface as { dispose?: () => void }).dispose?.();
  }

  private statusReplies(client: CoreClient): Observable<CoreStatus> {
    const whenGone = () => {
      if (this.currentStatus.kind === "started") this.currentStatus = CoreStatus.stopped();
    };
    return new Observable<CoreInfoResponse>((subscriber) => {
      let finished = false;
      const inner = client.coreInfoListener({}).subscribe({
        next: (reply) => {
          this.loggy.debug(`status [${replyText(reply)}]`);
          subscriber.next(reply);
        },
        error: (e: unknown) => {
          finished = true;
          subscriber.error(e);
        },
        complete: () => {
          finished = true;
          this.loggy.info("bg status stream ended");
          whenGone();
          // The core ended the stream: what it leaves behind is a stopped core.
          subscriber.next(create(CoreInfoResponseSchema, { coreState: CoreStates.STOPPED }));
          subscriber.complete();
        },
      });
      return () => {
        inner.unsubscribe();
        if (!finished) {
          this.loggy.debug("bg status stream cancelled");
          whenGone();
        }
      };
    }).pipe(
      map((reply) => CoreStatus.fromCoreInfo(reply)),
      tap((status) => this.publish(status)),
    );
  }

  /** The last `logBufferSize` log messages, oldest first. */
  get logBuffer(): readonly LogMessage[] {
    this.trimLogLines();
    return this.logLines;
  }

  private trimLogLines(): void {
    if (this.logLines.length > logBufferSize) this.logLines.splice(0, this.logLines.length - logBufferSize);
  }

  private addLogMessage(message: LogMessage): void {
    // Trimmed in one step now and then rather than one shift per message (thousands a second in a burst).
    if (this.logLines.push(message) >= 2 * logBufferSize) this.trimLogLines();
    // Messages come in batches (hundreds at once under a burst): the buffer is published once the batch
    // is in, not once per message; the logs view takes only the last list of a turn anyway.
    this.logPublication ??= setTimeout(() => {
      this.logPublication = null;
      this.logStream.next([...this.logBuffer]);
    }, 0);
    const level = getLogLevel(message.level);
    const text = message.message;
    if (!text.includes("\n")) this.loggy.log(level, text);
    else for (const line of text.split("\n")) this.loggy.log(level, line);
  }

  private cancelLogPublication(): void {
    if (this.logPublication !== null) clearTimeout(this.logPublication);
    this.logPublication = null;
  }

  private publish(status: CoreStatus): void {
    this.currentStatus = status;
    this.statusStream.next(status);
  }

  private advanceRestartSignal(): void {
    try {
      this.env.restartSignal();
    } catch (e) {
      this.loggy.warning("could not advance the restart signal", e);
    }
  }

  private requireFg(): CoreClient {
    const client = this.coreInterface.fgClient;
    if (client === null) throw new CoreNotInitializedError("the foreground core client is not set up yet");
    return client;
  }

  private requireBg(): CoreClient {
    const client = this.coreInterface.bgClient;
    if (client === null) throw new CoreNotInitializedError("the background core client is not set up yet");
    return client;
  }
}
