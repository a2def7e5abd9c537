import { Logger } from "../logger/logger";
import { stackOf } from "../logger/text_of";
import type { KeyValueStore } from "../preferences/key_value_store";
import { sharedPreferencesProvider } from "../preferences/shared_preferences_provider";
import { Notifier, notifierProvider } from "../state";
import { AppThemeMode } from "./app_theme_mode";

/** The preference key of the theme mode, kept as the member's name. */
export const themeModeKey = "theme_mode";

const log = () => Logger.named("ThemePreferences");

function readMode(store: KeyValueStore): AppThemeMode {
  let name: string | null;
  try {
    name = store.getString(themeModeKey);
  } catch (e) {
    log().warning(`unreadable [${themeModeKey}], following the system`, e, stackOf(e));
    return "system";
  }
  if (name === null) return "system";
  const mode = AppThemeMode.byName(name);
  if (mode === undefined) {
    log().warning(`unknown theme mode [${name}], following the system`);
    return "system";
  }
  return mode;
}

/** The chosen theme mode: nothing stored (or a name that is no mode) follows the system. */
export class ThemePreferences extends Notifier<AppThemeMode> {
  build(): AppThemeMode {
    return readMode(this.ref.watch(sharedPreferencesProvider).requireValue);
  }

  /** Re-themes at once, then keeps the choice; completes when the write is done. */
  async changeThemeMode(mode: AppThemeMode): Promise<void> {
    const store = this.ref.read(sharedPreferencesProvider).requireValue;
    this.state = mode;
    await store.setString(themeModeKey, mode);
  }
}

export const themePreferencesProvider = notifierProvider(() => new ThemePreferences(), {
  name: "themePreferencesProvider",
  keepAlive: true,
});
