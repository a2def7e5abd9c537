import MemoryIcon from "@mui/icons-material/Memory";
import { useTranslations } from "../../../core/localization/use_translations";
import { Preferences } from "../../../core/preferences/general_preferences";
import { BatteryOptimizationWidget } from "../widget/battery_optimization_widget";
import { EnableAnalyticsPrefTile } from "../widget/enable_analytics_pref_tile";
import { LocalePrefTile } from "../widget/locale_pref_tile";
import { SettingsPageScaffold } from "../widget/settings_page_scaffold";
import { SwitchTile } from "../widget/switch_preference_tile";
import { ThemeModePrefTile } from "../widget/theme_mode_pref_tile";
import { usePreference } from "../widget/use_preference";

/** Language, theme, analytics, the battery exemption and the core's memory limit. */
export function GeneralPage() {
  const t = useTranslations();
  const [disableMemoryLimit, memoryLimit] = usePreference(Preferences.disableMemoryLimit);
  return (
    <SettingsPageScaffold title={t.pages.settings.general.title}>
      <LocalePrefTile />
      <ThemeModePrefTile />
      <EnableAnalyticsPrefTile />
      <BatteryOptimizationWidget />
      {/* The stored preference says the opposite of the switch; the core reads it at its next start. */}
      <SwitchTile
        title={t.pages.settings.general.memoryLimit}
        subtitle={t.pages.settings.general.memoryLimitMsg}
        icon={<MemoryIcon />}
        checked={!disableMemoryLimit}
        onChange={(on) => void memoryLimit.update(!on)}
      />
    </SettingsPageScaffold>
  );
}
