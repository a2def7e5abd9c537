import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import type { StoredForm } from "../../../core/preferences/preferences_entry";
import type { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer } from "../../../core/state";
import { plainText } from "./setting_suggestions";

export interface ValuePreferenceWidgetProps<T, S extends StoredForm> {
  readonly value: T;
  readonly preferences: PreferencesNotifier<T, S>;
  readonly enabled?: boolean;
  readonly title: string;
  /** The subtitle's text of the value; its plain text when not given. */
  readonly presentValue?: (value: T) => string;
  /** The input field's starting text. */
  readonly formatInputValue?: (value: T) => string;
  /** A typed text that fails it is not written. */
  readonly validateInput?: (text: string) => boolean;
  /** The value of a typed text, or nothing when it is none; a text entry takes the text as typed. */
  readonly inputToValue?: (text: string) => T | null | undefined;
  readonly digitsOnly?: boolean;
  readonly icon?: ReactNode;
}

/**
 * A tile that shows one entry's value and edits it as text in the setting input dialog; greyed out and
 * inert when not enabled. A value the dialog gives is written through the entry's notifier (a refused
 * write changes nothing); Reset in the dialog restores the default.
 */
export function ValuePreferenceWidget<T, S extends StoredForm>({
  value,
  preferences,
  enabled = true,
  title,
  presentValue,
  formatInputValue,
  validateInput,
  inputToValue,
  digitsOnly = false,
  icon,
}: ValuePreferenceWidgetProps<T, S>) {
  const container = useContainer();
  const edit = async () => {
    const next = await container.read(dialogNotifierProvider.notifier).showSettingInput<T>({
      title,
      initialValue: value,
      valueFormatter: formatInputValue,
      textParser: inputToValue,
      inputCheck: validateInput,
      onReset: () => preferences.reset(),
      possibleValues: preferences.possibleValues,
      digitsOnly,
    });
    if (next !== undefined) await preferences.update(next);
  };
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!enabled} onClick={() => void edit()}>
        {/* A tile without an icon keeps its text in line with its neighbours'. */}
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={presentValue !== undefined ? presentValue(value) : plainText(value)}
        />
      </ListItemButton>
    </ListItem>
  );
}
