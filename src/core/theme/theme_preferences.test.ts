/*
 * Checks how the theme mode is read, changed and stored, with restarts simulated inside one test.
 * The host outlives a restart while the store and the provider container are replaced, so a value
 * seen afterwards must have come from the host. Log output is captured around each test to check
 * the warning for an unknown name.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLog, captureLog } from "../../../test/captured_log";
import { systemHostPerTest } from "../../../test/system_host";
import { LogLevel } from "../logger/log_level";
import { Channels } from "../platform/channels";
import { KeyValueStore } from "../preferences/key_value_store";
import { sharedPreferencesProvider } from "../preferences/shared_preferences_provider";
import { ProviderContainer } from "../state";
import { themeModeKey, themePreferencesProvider } from "./theme_preferences";

const system = systemHostPerTest();
let container: ProviderContainer;
let log: CapturedLog;

/** A fresh run: a new store read from the host, a new container. */
async function restart(): Promise<ProviderContainer> {
  container?.dispose();
  KeyValueStore.resetInstance();
  container = new ProviderContainer();
  // Waits until the preferences are loaded, so tests can read the theme mode synchronously from
  // the returned container.
  await container.read(sharedPreferencesProvider.future);
  return container;
}

beforeEach(async () => {
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  container.dispose();
});

describe("ThemePreferences", () => {
  it("follows the system when nothing is stored", async () => {
    const c = await restart();
    expect(c.read(themePreferencesProvider)).toBe("system");
  });

  it("changes at once, keeps the member's name, and reads it back after a restart", async () => {
    const c = await restart();
    // The promise is held back on purpose: the next read shows the new mode before saving has been
    // awaited, and only then is the host's copy checked.
    const pending = c.read(themePreferencesProvider.notifier).changeThemeMode("black");
    expect(c.read(themePreferencesProvider)).toBe("black");
    await pending;
    expect(await system.host.messenger.invoke(Channels.prefs, "load", null)).toMatchObject({
      [themeModeKey]: { type: "string", value: "black" },
    });
    expect((await restart()).read(themePreferencesProvider)).toBe("black");
  });

  it("reads a stored name that is no mode as the system mode, with a warning", async () => {
    // Written straight to the host, since "sepia" is not an `AppThemeMode` and `changeThemeMode`
    // is meant for members. It has to happen before the restart that reads it.
    await system.host.messenger.invoke(Channels.prefs, "set", {
      key: themeModeKey,
      type: "string",
      value: "sepia",
    });
    const c = await restart();
    expect(c.read(themePreferencesProvider)).toBe("system");
    expect(
      log.has("ThemePreferences", LogLevel.warning, "unknown theme mode [sepia], following the system"),
    ).toBe(true);
  });
});
