import { from, map, type Observable, switchMap } from "rxjs";
import type { OutboundGroup } from "../../../../proto/gen/tcore/core_pb";
import { hapticServiceProvider } from "../../../core/haptic/haptic_service";
import { AppLogger } from "../../../core/logger/logger_roles";
import {
  AsyncData,
  RefLifeCycle,
  StreamNotifier,
  type StreamNotifierProvider,
  streamNotifierProvider,
} from "../../../core/state";
import { coreRestartSignalProvider } from "../../../telmurkcore/core_restart_signal";
import { serviceRunningProvider } from "../../connection";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import { ServiceNotRunning } from "../model/proxy_failure";
import { proxiesSortNotifierProvider } from "./proxies_sort_notifier";
import { sortOutbounds } from "./sort_outbounds";

/** The group tag the page's delay test always names. */
const testedGroupTag = "select";

/**
 * The core's first outbound group, its members in the chosen order, while the connection is up; with
 * the page's actions: select an outbound, test the group's delays.
 */
export class ProxiesOverviewNotifier extends AppLogger(StreamNotifier<OutboundGroup | null>) {
  static readonly loggerName = "ProxiesOverviewNotifier";

  build(): Observable<OutboundGroup | null> {
    RefLifeCycle.disposeDelay(this.ref, 15_000);
    this.ref.watch(coreRestartSignalProvider);
    const running = this.ref.watch(serviceRunningProvider.future);
    const sort = this.ref.watch(proxiesSortNotifierProvider);
    const repo = this.ref.read(proxyRepositoryProvider);
    return from(running).pipe(
      switchMap((isRunning) => {
        if (!isRunning) throw new ServiceNotRunning();
        return repo.watchProxies();
      }),
      map((result) => {
        if (result.isErr()) {
          this.loggy.warning("error receiving proxies", result.error);
          throw result.error;
        }
        return sortOutbounds(result.value, sort);
      }),
    );
  }

  /** Selects an outbound once the core took it; a refusal is thrown to the caller. */
  async changeProxy(groupTag: string, outboundTag: string): Promise<void> {
    this.loggy.debug(`changing proxy, group: [${groupTag}] - outbound: [${outboundTag}]`);
    const current = this.state;
    if (!current.hasValue) return;
    const group = current.requireValue;
    if (group === null) return;
    const container = this.ref.container;
    await container.read(hapticServiceProvider.notifier).lightImpact();
    const result = await container.read(proxyRepositoryProvider).selectProxy(groupTag, outboundTag);
    if (result.isErr()) {
      this.loggy.warning("error selecting outbound", result.error);
      throw result.error;
    }
    const chosen = group.items.find((item) => item.tag === outboundTag);
    if (chosen === undefined || !this.mounted) return;
    chosen.isSelected = true;
    group.selected = chosen.tag;
    // A fresh record around the same members, so that watchers see the change.
    this.state = new AsyncData<OutboundGroup | null>({ ...group });
  }

  /** Asks the core for a delay test of the group; the new delays come with the group stream. */
  async urlTest(): Promise<void> {
    this.loggy.debug(`testing group: [${testedGroupTag}]`);
    if (!(this.state instanceof AsyncData)) return;
    const container = this.ref.container;
    await container.read(hapticServiceProvider.notifier).lightImpact();
    const result = await container.read(proxyRepositoryProvider).urlTest(testedGroupTag);
    if (result.isErr()) {
      this.loggy.error("error testing group", result.error);
      throw result.error;
    }
  }
}

// Typed by hand: inferred from the class, the state type would take in the Observable.
export const proxiesOverviewNotifierProvider = streamNotifierProvider(() => new ProxiesOverviewNotifier(), {
  name: "proxiesOverviewNotifierProvider",
}) as unknown as StreamNotifierProvider<ProxiesOverviewNotifier, OutboundGroup | null>;
