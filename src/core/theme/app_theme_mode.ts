import type { Translations } from "../localization/translations";
import { defineEnumeration } from "../model/enumeration";

/** The user's theme choice: follow the system, light, or dark with a pure black background. */
export type AppThemeMode = "system" | "light" | "dark" | "black";

const members = defineEnumeration<AppThemeMode>("AppThemeMode", ["system", "light", "dark", "black"]);

export const AppThemeMode = Object.freeze({
  ...members,

  /** The mode's display text. `black` reads as the dark mode: the picker offers it as "Dark mode". */
  present(mode: AppThemeMode, t: Translations): string {
    const texts = t.pages.settings.general.themeModes;
    switch (mode) {
      case "system":
        return texts.system;
      case "light":
        return texts.light;
      case "dark":
      case "black":
        return texts.dark;
    }
  },

  /** Whether the mode shows the dark theme, given whether the platform is dark now. */
  isDark(mode: AppThemeMode, platformIsDark: boolean): boolean {
    switch (mode) {
      case "system":
        return platformIsDark;
      case "light":
        return false;
      case "dark":
      case "black":
        return true;
    }
  },
});
