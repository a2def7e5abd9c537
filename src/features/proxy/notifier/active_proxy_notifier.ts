import { create } from "@bufbuild/protobuf";
import { filter, from, map, type Observable, switchMap, tap } from "rxjs";
import {
  type OutboundGroup,
  type OutboundInfo,
  OutboundInfoSchema,
} from "../../../../proto/gen/tcore/core_pb";
import { hapticServiceProvider } from "../../../core/haptic/haptic_service";
import { Logger } from "../../../core/logger/logger";
import { AppLogger } from "../../../core/logger/logger_roles";
import { stackOf } from "../../../core/logger/text_of";
import {
  AsyncData,
  AsyncError,
  StreamNotifier,
  type StreamNotifierProvider,
  streamNotifierProvider,
} from "../../../core/state";
import { Throttler } from "../../../core/utils/throttler";
import { coreRestartSignalProvider } from "../../../telmurkcore/core_restart_signal";
import { serviceRunningProvider } from "../../connection";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import { ServiceNotRunning } from "../model/proxy_failure";

/** Why there is no active outbound: the core's first group has no member. */
export class NoActiveOutboundError extends Error {
  constructor() {
    super("the first outbound group has no member");
    this.name = "NoActiveOutboundError";
  }
}

type Active = OutboundInfo | NoActiveOutboundError;

/**
 * The active outbound: the first member of the core's first main group while the connection is up; an
 * empty outbound (delay 0, no IP information) when the core lists no group. Read by the connect button,
 * the delay line, the exit card and the post-connect check.
 */
export class ActiveProxyNotifier extends AppLogger(StreamNotifier<OutboundInfo>) {
  static readonly loggerName = "ActiveProxyNotifier";
  readonly #throttler = new Throttler(1000);

  build(): Observable<OutboundInfo> {
    this.ref.watch(coreRestartSignalProvider);
    const running = this.ref.watch(serviceRunningProvider.future);
    const repo = this.ref.watch(proxyRepositoryProvider);
    return from(running).pipe(
      switchMap((isRunning) => {
        if (!isRunning) throw new ServiceNotRunning();
        return repo.watchActiveProxies();
      }),
      map((result): Active => {
        const groups: readonly OutboundGroup[] = result.isOk() ? result.value : [];
        const first = groups[0];
        if (first === undefined) return create(OutboundInfoSchema);
        return first.items[0] ?? new NoActiveOutboundError();
      }),
      // A group without members is an error until the next list; the stream goes on.
      tap((active) => {
        if (active instanceof NoActiveOutboundError)
          this.state = new AsyncError<OutboundInfo>(active).copyWithPrevious(this.state);
      }),
      filter((active): active is OutboundInfo => !(active instanceof NoActiveOutboundError)),
    );
  }

  /**
   * Starts a delay test of the active path at most once a second and returns at once; a failure goes
   * to the handler of errors nobody waited for.
   */
  urlTest(): void {
    this.#throttler.call(() =>
      this.#runUrlTest().catch((e: unknown) => Logger.logUncaughtError(e, stackOf(e))),
    );
  }

  async #runUrlTest(): Promise<void> {
    if (!this.mounted || !(this.state instanceof AsyncData)) return;
    const container = this.ref.container;
    await container.read(hapticServiceProvider.notifier).lightImpact();
    const result = await container.read(proxyRepositoryProvider).urlTest("");
    if (result.isErr()) {
      this.loggy.warning("error testing group", result.error);
      throw result.error;
    }
  }
}

// Typed by hand: inferred from the class, the state type would take in the Observable.
export const activeProxyNotifierProvider = streamNotifierProvider(() => new ActiveProxyNotifier(), {
  name: "activeProxyNotifierProvider",
  keepAlive: true,
}) as unknown as StreamNotifierProvider<ActiveProxyNotifier, OutboundInfo>;
