/*
 * Shows the current theme mode as a settings tile and changes it through the shared setting
 * picker. The tile watches the preference, so a change made through the notifier comes back as a
 * new `mode` and redraws icon and text. A tap opens the picker and waits for its answer before
 * anything is written.
 */
import BrightnessAutoIcon from "@mui/icons-material/BrightnessAuto";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTranslations } from "../../../core/localization/use_translations";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer, useNotifier, useWatch } from "../../../core/state";
import { AppThemeMode } from "../../../core/theme/app_theme_mode";
import { themePreferencesProvider } from "../../../core/theme/theme_preferences";

/** The modes the picker offers; `dark` is not among them (`black` shows as "Dark mode"). */
const offeredModes: readonly AppThemeMode[] = ["system", "light", "black"];

/**
 * The two dark modes share one icon. `dark` needs its case although the picker does not offer it,
 * because `AppThemeMode` still allows it as the current value.
 */
function ModeIcon({ mode }: { mode: AppThemeMode }) {
  switch (mode) {
    case "system":
      return <BrightnessAutoIcon />;
    case "light":
      return <LightModeIcon />;
    case "dark":
    case "black":
      return <DarkModeIcon />;
  }
}

/** The theme mode: its text and icon, changed in the setting picker; Reset follows the system again. */
export function ThemeModePrefTile() {
  const t = useTranslations();
  const mode = useWatch(themePreferencesProvider);
  const theme = useNotifier(themePreferencesProvider);
  const container = useContainer();
  const title = t.pages.settings.general.themeMode;
  // The tap handler discards this promise, so the tile itself does not wait for the dialog or the
  // write.
  const pick = async () => {
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker<AppThemeMode>({
      title,
      selected: mode,
      options: offeredModes,
      optionTitle: (m) => AppThemeMode.present(m, t),
      // Reset writes the mode here, inside the callback, and not through the picker's result.
      onReset: () => theme.changeThemeMode("system"),
    });
    // Reset and Cancel both give `undefined`; without this test, that would be passed on as a
    // mode, after a Reset too.
    if (chosen !== undefined) await theme.changeThemeMode(chosen);
  };
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void pick()}>
        <ListItemIcon>
          <ModeIcon mode={mode} />
        </ListItemIcon>
        <ListItemText primary={title} secondary={AppThemeMode.present(mode, t)} />
      </ListItemButton>
    </ListItem>
  );
}
