import { type Observable, tap } from "rxjs";
import { crashReportServiceProvider } from "../../../core/analytics/crash_report_service";
import { hapticServiceProvider } from "../../../core/haptic/haptic_service";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { Preferences } from "../../../core/preferences/general_preferences";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import {
  AsyncError,
  AsyncNotifierProvider,
  type AsyncValue,
  futureProvider,
  type ProviderContainer,
  StreamNotifier,
  type StreamNotifierProvider,
} from "../../../core/state";
import { inAppReviewProvider } from "../../../core/store_review/in_app_review";
import { SingleCall } from "../../../core/utils/single_call";
import type { ConnectionFailure } from "../../../singbox/model/connection_failure";
import { coreRestartSignalProvider } from "../../../telmurkcore/core_restart_signal";
import { activeProfileProvider, storedActiveProfile } from "../../profile";
import type { ProfileEntity } from "../../profile/model/profile_entity";
import { accountConnectCountProvider } from "../data/account_connect_count";
import { connectionRepositoryProvider } from "../data/connection_repository";
import { Connected, type ConnectionStatus } from "../model/connection_status";

/**
 * The connection's state holder: its state is the connection status, its methods connect, disconnect and
 * reconnect. None of them fails to the caller; failures become the error state and are shown by the
 * notifier itself.
 */
export abstract class ConnectionNotifier extends StreamNotifier<ConnectionStatus> {
  /** Connects when disconnected (or failed), disconnects when connected; ignored while switching. */
  abstract toggleConnection(): Promise<void>;
  /**
   * While connected: reconnects with the given profile, or disconnects when there is none; a profile
   * chosen while it runs is taken up when it ends.
   */
  abstract reconnect(profile: ProfileEntity | null): Promise<void>;
  /** While connected or connecting: disconnects; a connect under way ends stopped. */
  abstract abortConnection(): Promise<void>;
}

/** What a state holds for the decisions below: an error (also while reloading), a status, or nothing yet. */
type Held = { kind: "error" } | { kind: "status"; status: ConnectionStatus } | { kind: "loading" };

function held(value: AsyncValue<ConnectionStatus> | undefined): Held {
  if (value === undefined) return { kind: "loading" };
  if (value.hasError) return { kind: "error" };
  if (value.hasValue) return { kind: "status", status: value.value as ConnectionStatus };
  return { kind: "loading" };
}

/**
 * A failure as the warning logs show it. A failure that carries a text of the core (or of the host) may
 * quote a profile's addresses or keys: its case is logged as a warning, its full text only at debug.
 */
function loggedText(failure: ConnectionFailure): string {
  switch (failure.kind) {
    case "missingWarpLicense":
    case "invalidConfigOption":
      return String(failure);
    default:
      return `ConnectionFailure.${failure.kind}`;
  }
}

const statusLogText = (status: ConnectionStatus): string =>
  status.kind === "disconnected" && status.connectionFailure !== undefined
    ? `CONNECTION FAILURE: ${loggedText(status.connectionFailure)}`
    : status.format();

/** A failure whose text mentions a panic of the core is also sent to crash reporting as this error. */
/** A connect under way; `abortConnection` marks it. */
interface ConnectAttempt {
  aborted: boolean;
}

/** A connect whose start succeeded, waiting for its follow-up of the active profile. */
interface StartedConnect {
  readonly attempt: ConnectAttempt;
  readonly profileId: string;
}

export class ConnectionPanic extends Error {
  override readonly name = "ConnectionPanic";
}

/** The connection over the connection repository and the core's status stream. */
export class CoreConnectionNotifier extends ConnectionNotifier {
  static readonly loggerName = "ConnectionNotifier";
  private readonly loggy = Logger.named(CoreConnectionNotifier.loggerName);
  /** Lets one connect run at a time; a second one while it runs is dropped. */
  private readonly connectCall = new SingleCall();
  /** Reconnects and disconnects under way: a stop they cause is reported by them, not as news. */
  private operations = 0;
  /**
   * A connect waiting for its start, or reporting the start's failure: a stop meanwhile is that
   * connect's news. Once the start has succeeded, a stop is the core's own again, even while the
   * connect still follows the active profile.
   */
  private starting = false;
  /** The connect under way, from its read of the active profile to its end; aborted by `abortConnection`. */
  private inFlight: ConnectAttempt | null = null;
  /** Connects and reconnects under way: a profile chosen meanwhile is taken up when they end. */
  private switching = 0;
  /** The profile the core was last started or restarted with, while it runs. */
  private runningId: string | null = null;

  build(): Observable<ConnectionStatus> {
    const ref = this.ref;
    const container = ref.container;
    this.listenSelf((previous, next) => {
      void this.onStatusChange(container, held(previous), held(next)).catch((e: unknown) =>
        this.loggy.warning("error after a status change", e, stackOf(e)),
      );
    });
    ref.listen(
      activeProfileProvider.select((profile) =>
        profile.isLoading || profile.hasError ? null : (profile.valueOrNull ?? null),
      ),
      (previous, next) => {
        if (previous === undefined || previous === null) return;
        if (next !== null && next.id === previous.id) return;
        // A connect or reconnect under way takes up the chosen profile when it ends.
        if (this.switching > 0) return;
        if (next !== null && next.id === this.runningId) return;
        void this.reconnect(next);
      },
    );
    ref.watch(coreRestartSignalProvider);
    return ref
      .read(connectionRepositoryProvider)
      .watchConnectionStatus()
      .pipe(
        tap((status) => {
          this.loggy.info(`connection status: ${statusLogText(status)}`);
          if (status.kind === "disconnected" && status.connectionFailure !== undefined) {
            this.loggy.debug(`connection status: ${status.format()}`);
          }
        }),
      );
  }

  async toggleConnection(): Promise<void> {
    const container = this.ref.container;
    const haptic = container.read(hapticServiceProvider.notifier);
    const current = held(this.state);
    if (current.kind === "loading") return;
    if (current.kind === "error") {
      await haptic.lightImpact();
      this.connect(container);
      return;
    }
    switch (current.status.kind) {
      case "disconnected":
        await haptic.lightImpact();
        await container.read(Preferences.startedByUser.notifier).update(true);
        this.connect(container);
        return;
      case "connected":
        await haptic.mediumImpact();
        await container.read(Preferences.startedByUser.notifier).update(false);
        await this.disconnect(container);
        return;
      case "connecting":
      case "disconnecting":
        this.loggy.warning("switching status, debounce");
        return;
    }
  }

  async reconnect(profile: ProfileEntity | null): Promise<void> {
    const current = held(this.state);
    if (current.kind !== "status" || !(current.status instanceof Connected)) return;
    const container = this.ref.container;
    if (profile === null) {
      this.loggy.info("no active profile, disconnecting");
      await this.disconnect(container);
      return;
    }
    this.loggy.info("active profile changed, reconnecting");
    await container.read(Preferences.startedByUser.notifier).update(true);
    this.switching++;
    try {
      if (!(await this.restartWith(container, profile))) return;
      await this.followActiveProfile(container, profile.id);
    } finally {
      this.switching--;
    }
  }

  /** Restarts the core with the profile; a failure becomes the error state and is shown. */
  private async restartWith(container: ProviderContainer, profile: ProfileEntity): Promise<boolean> {
    const result = await this.operation(() =>
      container
        .read(connectionRepositoryProvider)
        .reconnect(profile, container.read(Preferences.disableMemoryLimit)),
    );
    if (result.isOk()) {
      this.runningId = profile.id;
      return true;
    }
    const failure = result.error;
    this.warnFailure("error reconnecting", failure);
    this.fail(failure);
    await this.showFailure(container, failure);
    return false;
  }

  /**
   * After a connect or reconnect: a profile chosen while it ran is the one that runs now, and none left
   * active stops the connection.
   */
  private async followActiveProfile(
    container: ProviderContainer,
    started: string,
    connect?: ConnectAttempt,
  ): Promise<void> {
    let running = started;
    for (;;) {
      if (!this.mounted || this.inFlight?.aborted === true) return;
      if (connect !== undefined && this.inFlight !== connect) return;
      const profile = await storedActiveProfile(container);
      if (profile !== null && profile.id === running) return;
      if (profile === null) {
        this.loggy.info("no active profile, disconnecting");
        await this.disconnect(container);
        return;
      }
      this.loggy.info("active profile changed while connecting, reconnecting");
      if (!(await this.restartWith(container, profile))) return;
      running = profile.id;
    }
  }

  async abortConnection(): Promise<void> {
    // A connect under way ends stopped, whether or not the core has reported it yet.
    if (this.inFlight !== null) this.inFlight.aborted = true;
    const current = held(this.state);
    if (current.kind !== "status") return;
    if (current.status.kind !== "connected" && current.status.kind !== "connecting") return;
    this.loggy.debug("aborting connection");
    await this.disconnect(this.ref.container);
  }

  /**
   * Starts a connect without waiting for it; dropped while another one starts. Its follow-up of the
   * active profile runs after the start, outside the single call: a tap right after a core that died
   * at once is a new connect, not one dropped behind that follow-up.
   */
  private connect(container: ProviderContainer): void {
    if (this.connectCall.isBusy) {
      this.loggy.debug("connect called while another connect/disconnect is still running, ignoring");
      return;
    }
    void this.connectCall
      .run(
        () =>
          this.connectThrottled(container).catch((e: unknown) => {
            this.loggy.error("connecting failed", e, stackOf(e));
            return null;
          }),
        null,
      )
      .then((started) => (started === null ? undefined : this.followConnect(container, started)))
      .catch((e: unknown) => this.loggy.error("connecting failed", e, stackOf(e)));
  }

  /** The start of a connect; what it started, for the follow-up, or null when nothing runs after it. */
  private async connectThrottled(container: ProviderContainer): Promise<StartedConnect | null> {
    const attempt = { aborted: false };
    this.inFlight = attempt;
    this.switching++;
    this.starting = true;
    let started: StartedConnect | null = null;
    try {
      const profileId = await this.connectOnce(container, attempt);
      if (profileId !== null) started = { attempt, profileId };
      return started;
    } finally {
      this.starting = false;
      if (started === null) this.connectEnded(attempt);
    }
  }

  /** A profile chosen while the connect started is the one that runs now; a newer connect supersedes. */
  private async followConnect(container: ProviderContainer, started: StartedConnect): Promise<void> {
    try {
      await this.followActiveProfile(container, started.profileId, started.attempt);
    } finally {
      this.connectEnded(started.attempt);
    }
  }

  private connectEnded(attempt: ConnectAttempt): void {
    this.switching--;
    if (this.inFlight === attempt) this.inFlight = null;
  }

  /** Starts the core with the active profile; the id of the profile it runs, or null when it does not. */
  private async connectOnce(container: ProviderContainer, attempt: ConnectAttempt): Promise<string | null> {
    const profile = await container.read(activeProfileProvider.future);
    if (profile === null) {
      this.loggy.info("no active profile, not connecting");
      return null;
    }
    const result = await container
      .read(connectionRepositoryProvider)
      .connect(profile, container.read(Preferences.disableMemoryLimit));
    if (attempt.aborted) {
      // Aborted meanwhile (its profile deleted, say): whatever the start came to, the connection ends
      // stopped, and a failure of a start nobody wants any more is no news.
      this.loggy.info("connect aborted while it ran, stopping");
      if (result.isErr()) this.warnFailure("aborted connect ended", result.error);
      await this.disconnect(container);
      return null;
    }
    if (result.isOk()) {
      this.runningId = profile.id;
      return profile.id;
    }
    const failure = result.error;
    this.warnFailure("error connecting", failure);
    if (container.read(accountConnectCountProvider) === 0) {
      await container.read(dialogNotifierProvider.notifier).showIranOnlyAbroadWarning();
    } else {
      await this.showFailure(container, failure);
    }
    this.loggy.warning(loggedText(failure));
    const text = String(failure);
    if (text.includes("panic")) {
      await container.read(crashReportServiceProvider).captureException(new ConnectionPanic(text));
    }
    await container.read(Preferences.startedByUser.notifier).update(false);
    this.fail(failure);
    return null;
  }

  private async disconnect(container: ProviderContainer): Promise<void> {
    this.runningId = null;
    const result = await this.operation(() => container.read(connectionRepositoryProvider).disconnect());
    if (result.isOk()) return;
    const failure = result.error;
    this.warnFailure("error disconnecting", failure);
    void this.showFailure(container, failure);
    this.fail(failure);
  }

  /**
   * After a change of the status: the first arrival at connected gives a strong pulse and may ask for a
   * store review; a stop that the core or the host explained while no connect waits for its start (the
   * background core died) is shown once.
   */
  private async onStatusChange(container: ProviderContainer, previous: Held, next: Held): Promise<void> {
    if (previous.kind !== "status" || next.kind !== "status") return;
    if (next.status.equals(previous.status)) return;
    if (next.status instanceof Connected) {
      await container.read(hapticServiceProvider.notifier).heavyImpact();
      await this.requestStoreReview(container);
      return;
    }
    const failure = next.status.kind === "disconnected" ? next.status.connectionFailure : undefined;
    if (failure === undefined || this.starting || this.operations > 0) return;
    if (previous.status.kind === "disconnected" && previous.status.connectionFailure !== undefined) return;
    this.warnFailure("connection stopped", failure);
    await this.showFailure(container, failure);
  }

  private async requestStoreReview(container: ProviderContainer): Promise<void> {
    if (container.read(Preferences.storeReviewedByUser)) return;
    const review = container.read(inAppReviewProvider);
    if (!(await review.isAvailable())) return;
    void review.requestReview().catch((e: unknown) => {
      this.loggy.warning("store review request failed", e, stackOf(e));
    });
    await container.read(Preferences.storeReviewedByUser.notifier).update(true);
  }

  private async operation<T>(work: () => PromiseLike<T>): Promise<T> {
    this.operations++;
    try {
      return await work();
    } finally {
      this.operations--;
    }
  }

  /** Nothing once the notifier is disposed: a failure that arrives after the container ended has no screen. */
  private async showFailure(container: ProviderContainer, failure: ConnectionFailure): Promise<void> {
    if (!this.mounted) return;
    const t = await container.read(translationsProvider.future);
    if (!this.mounted) return;
    await container.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(failure.present(t));
  }

  private warnFailure(what: string, failure: ConnectionFailure): void {
    this.loggy.warning(`${what}: ${loggedText(failure)}`);
    this.loggy.debug(`${what}: ${failure}`);
  }

  private fail(failure: ConnectionFailure): void {
    if (!this.mounted) return;
    this.state = new AsyncError<ConnectionStatus>(failure, stackOf(new Error(String(failure))));
  }
}

// Typed by hand: the state type inferred for an abstract stream notifier would include the Observable.
export const connectionNotifierProvider: StreamNotifierProvider<ConnectionNotifier, ConnectionStatus> =
  new AsyncNotifierProvider<ConnectionNotifier, ConnectionStatus>(
    "streamNotifier",
    () => new CoreConnectionNotifier(),
    { name: "connectionNotifierProvider", keepAlive: true },
  );

/** True exactly while the connection is connected; an error counts as not running. */
export const serviceRunningProvider = futureProvider<boolean>(
  (ref) => {
    const running = ref.watch(
      connectionNotifierProvider.select((status) => {
        if (status.hasError) return false;
        return status.hasValue ? status.valueOrNull instanceof Connected : undefined;
      }),
    );
    if (running !== undefined) return running;
    // Still loading: the first status decides.
    return ref.read(connectionNotifierProvider.future).then(
      (status) => status instanceof Connected,
      () => false,
    );
  },
  { name: "serviceRunningProvider", keepAlive: true },
);
