import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import type { StoredForm } from "../../../core/preferences/preferences_entry";
import type { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer } from "../../../core/state";

export interface ChoicePreferenceWidgetProps<T, S extends StoredForm> {
  readonly selected: T;
  readonly preferences: PreferencesNotifier<T, S>;
  readonly enabled?: boolean;
  /** The values offered, in display order. */
  readonly choices: readonly T[];
  readonly title: string;
  readonly icon?: ReactNode;
  readonly presentChoice: (value: T) => string;
}

/**
 * A tile that shows one entry's chosen value and changes it in the setting picker; a chosen value is
 * written through the entry's notifier, and Reset in the picker restores the default.
 */
export function ChoicePreferenceWidget<T, S extends StoredForm>({
  selected,
  preferences,
  enabled = true,
  choices,
  title,
  icon,
  presentChoice,
}: ChoicePreferenceWidgetProps<T, S>) {
  const container = useContainer();
  const pick = async () => {
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker<T>({
      title,
      selected,
      options: choices,
      optionTitle: presentChoice,
      onReset: () => preferences.reset(),
    });
    if (chosen !== undefined) await preferences.update(chosen);
  };
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!enabled} onClick={() => void pick()}>
        {/* A tile without an icon keeps its text in line with its neighbours'. */}
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={presentChoice(selected)} />
      </ListItemButton>
    </ListItem>
  );
}
