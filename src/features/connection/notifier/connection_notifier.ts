import { type Observable, of } from "rxjs";
import { Logger } from "../../../core/logger/logger";
import {
  AsyncNotifierProvider,
  futureProvider,
  StreamNotifier,
  type StreamNotifierProvider,
} from "../../../core/state";
import type { ActiveProfileSummary } from "../../profile/notifier/active_profile_notifier";
import { Connected, ConnectionStatus } from "../model/connection_status";

/**
 * The connection's state holder: its state is the connection status, its methods connect, disconnect and
 * reconnect. None of them fails to the caller; failures become the error state and are shown by the
 * notifier itself.
 */
export abstract class ConnectionNotifier extends StreamNotifier<ConnectionStatus> {
  /** Connects when disconnected (or failed), disconnects when connected; ignored while switching. */
  abstract toggleConnection(): Promise<void>;
  /** While connected: reconnects with the given profile, or disconnects when there is none. */
  abstract reconnect(profile: ActiveProfileSummary | null): Promise<void>;
  /** While connected or connecting: disconnects. */
  abstract abortConnection(): Promise<void>;
}

/**
 * Holds the place of the connection until the connection repository is wired in: nothing can connect
 * yet, so the status stays disconnected and every action is refused with a warning.
 */
class UnavailableConnectionNotifier extends ConnectionNotifier {
  static readonly loggerName = "ConnectionNotifier";
  private readonly loggy = Logger.named(UnavailableConnectionNotifier.loggerName);

  build(): Observable<ConnectionStatus> {
    return of(ConnectionStatus.disconnected());
  }

  async toggleConnection(): Promise<void> {
    this.loggy.warning("connection service is not available, cannot toggle the connection");
  }

  async reconnect(): Promise<void> {
    this.loggy.warning("connection service is not available, cannot reconnect");
  }

  async abortConnection(): Promise<void> {}
}

// Typed by hand: the state type inferred for an abstract stream notifier would include the Observable.
export const connectionNotifierProvider: StreamNotifierProvider<ConnectionNotifier, ConnectionStatus> =
  new AsyncNotifierProvider<ConnectionNotifier, ConnectionStatus>(
    "streamNotifier",
    () => new UnavailableConnectionNotifier(),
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
  { name: "serviceRunningProvider" },
);
