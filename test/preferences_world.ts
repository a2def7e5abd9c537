import { KeyValueStore } from "../src/core/preferences/key_value_store";
import { sharedPreferencesProvider } from "../src/core/preferences/shared_preferences_provider";
import { ProviderContainer, type ProviderContainerOptions } from "../src/core/state";
import { type HostOverrides, type SystemHostPerTest, systemHostPerTest } from "./system_host";

export interface PreferencesPerTest {
  readonly system: SystemHostPerTest;
  /**
   * A new container with the stored preferences loaded, as a run of the application starts; it is disposed
   * when the test ends, if the test has not done so.
   */
  container(options?: ProviderContainerOptions): Promise<ProviderContainer>;
}

/**
 * For every test of the surrounding block: the host on a fresh data directory, the preferences store read
 * anew from it, and the containers the test opens over them. Call it before the block registers its own
 * hooks, so the block's clean-up runs first and the containers are gone before the host stops.
 */
export function preferencesPerTest(
  overrides?: HostOverrides,
  options?: { vpnService?: boolean },
): PreferencesPerTest {
  const system = systemHostPerTest(overrides, options);
  const opened: ProviderContainer[] = [];
  beforeEach(() => {
    KeyValueStore.resetInstance();
  });
  afterEach(() => {
    for (const c of opened.splice(0)) c.dispose();
  });
  return {
    system,
    container: async (containerOptions) => {
      const c = new ProviderContainer(containerOptions);
      opened.push(c);
      await c.read(sharedPreferencesProvider.future);
      return c;
    },
  };
}
