import { AsyncNotifier, asyncNotifierProvider } from "../../../core/state";
import { ConfigOptions } from "../data/config_options";

/**
 * Restores the options to their defaults. Its state is always false once built; the connection's
 * reconnect on option changes watches it, so it is built again after each reset as well.
 */
export class ConfigOptionNotifier extends AsyncNotifier<boolean> {
  async build(): Promise<boolean> {
    return false;
  }

  /** Restores every entry of the reset map, in its order, then builds this notifier again. */
  async resetOption(): Promise<void> {
    const container = this.ref.container;
    for (const entry of ConfigOptions.preferences.values()) {
      await container.read(entry.notifier).reset();
    }
    if (this.mounted) this.ref.invalidateSelf();
  }
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), {
  name: "configOptionNotifierProvider",
  keepAlive: true,
});
