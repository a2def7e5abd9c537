import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import {
  AsyncData,
  AsyncNotifier,
  type AsyncValue,
  asyncNotifierProvider,
  type ProviderContainer,
} from "../../../core/state";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { activeProfileProvider } from "../../profile";
import { configOptionNotifierProvider } from "../../settings";
import { configOptionRepositoryProvider } from "../../settings/data/config_option_repository";
import { ConfigOptions } from "../../settings/data/config_options";
import { connectionRepositoryProvider } from "../data/connection_repository";
import type { ConnectionStatus } from "../model/connection_status";
import { connectionNotifierProvider, serviceRunningProvider } from "./connection_notifier";

/** Two option changes closer than this (from the start of the first cycle) cycle the connection once. */
export const cycleGuardMs = 100;

/** How long a cycle waits for the connection to go down before it gives up on connecting again. */
export const cycleDisconnectTimeoutMs = 15_000;

/** Down for the purpose of reconnecting: disconnected, or failed (a toggle then connects). */
function isDown(status: AsyncValue<ConnectionStatus>): boolean {
  if (status.hasError && !status.isLoading) return true;
  return !status.isLoading && status.valueOrNull?.kind === "disconnected";
}

/**
 * Watches the assembled option document while the connection is up and, when the options change, cycles
 * the connection so that the core gets the new document. Its state is always false once built.
 */
export class OptionsReconnectNotifier extends AsyncNotifier<boolean> {
  // The option notifier's logger: its lines read as they always have.
  static readonly loggerName = "ConfigOptionNotifier";
  private readonly loggy = Logger.named(OptionsReconnectNotifier.loggerName);
  /** When the last cycle started (ms since the epoch); none before the first. */
  private lastCycleStart: number | undefined;

  async build(): Promise<boolean> {
    // Kept for this build: after an await `this.ref` may already be a newer build's.
    const ref = this.ref;
    // Built again after the options were reset, as after a start or a stop of the service.
    ref.watch(configOptionNotifierProvider);
    const serviceRunning = await ref.watch(serviceRunningProvider.future);
    if (!ref.mounted) return false;
    const lastApplied = ref.read(connectionRepositoryProvider).lastAppliedOptions;
    const container = ref.container;
    ref.listen(
      ConfigOptions.singboxConfigOptions,
      (previous, next) => {
        if (!serviceRunning || previous === undefined) return;
        void this.onOptionsChanged(container, previous, next, lastApplied);
      },
      { fireImmediately: true },
    );
    if (serviceRunning && lastApplied !== undefined) this.reapplyWhenStale(container, lastApplied);
    return false;
  }

  /**
   * A change that came while the connection was down during a cycle, after its connect had already built
   * its document, is heard by no listener: when the connection is up again with a document other than
   * the one the options and the active profile give now, one more cycle applies the newest.
   */
  private reapplyWhenStale(container: ProviderContainer, lastApplied: SingboxConfigOption): void {
    const profile = container.read(activeProfileProvider).valueOrNull;
    if (profile === null || profile === undefined) return;
    const current = container
      .read(configOptionRepositoryProvider)
      .fullOptionsOverrided(profile.profileOverride);
    if (current.isErr() || current.value.equals(lastApplied)) return;
    this.loggy.debug("the connection came up with older options, cycling again");
    void this.onOptionsChanged(container, lastApplied, current.value, undefined);
  }

  private async onOptionsChanged(
    container: ProviderContainer,
    previous: SingboxConfigOption,
    next: SingboxConfigOption,
    lastApplied: SingboxConfigOption | undefined,
  ): Promise<void> {
    if (next.equals(previous)) return;
    if (lastApplied !== undefined && next.equals(lastApplied)) return;
    const now = Date.now();
    if (this.lastCycleStart !== undefined && now - this.lastCycleStart <= cycleGuardMs) return;
    this.lastCycleStart = now;
    this.loggy.debug("config option changed, cycling connection to apply");
    await this.cycle(container);
    if (this.mounted) this.state = new AsyncData(false);
  }

  /**
   * Disconnects, waits until the connection is really down, then connects again, which builds and sends
   * the new document. Toggling twice in a row would find the connection still disconnecting and leave it
   * down.
   */
  private async cycle(container: ProviderContainer): Promise<void> {
    if (container.read(connectionNotifierProvider).valueOrNull?.kind !== "connected") {
      this.loggy.debug("connection is no longer connected, not cycling");
      return;
    }
    await container.read(connectionNotifierProvider.notifier).toggleConnection();
    if (!(await this.waitUntilDown(container))) {
      this.loggy.warning("connection did not go down in time, not reconnecting");
      return;
    }
    await container.read(connectionNotifierProvider.notifier).toggleConnection();
  }

  private waitUntilDown(container: ProviderContainer): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (down: boolean) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        // The subscription may not exist yet when the current status is already down.
        queueMicrotask(() => subscription.close());
        resolve(down);
      };
      const subscription = container.listen(
        connectionNotifierProvider,
        (_, status) => {
          if (isDown(status)) finish(true);
        },
        {
          fireImmediately: true,
          onError: (e) => {
            this.loggy.warning("error watching the connection during a cycle", e, stackOf(e));
            finish(true);
          },
        },
      );
      if (!settled) timer = setTimeout(() => finish(false), cycleDisconnectTimeoutMs);
    });
  }
}

export const optionsReconnectNotifierProvider = asyncNotifierProvider(() => new OptionsReconnectNotifier(), {
  name: "optionsReconnectNotifierProvider",
  keepAlive: true,
});
