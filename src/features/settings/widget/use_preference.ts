import type { StoredForm } from "../../../core/preferences/preferences_entry";
import type {
  PreferencesNotifier,
  PreferencesProvider,
} from "../../../core/preferences/preferences_notifier";
import { useNotifier, useWatch } from "../../../core/state";

/** An entry's current value and its notifier; the component renders again when either changes. */
export function usePreference<T, S extends StoredForm>(
  entry: PreferencesProvider<T, S>,
): [T, PreferencesNotifier<T, S>] {
  return [useWatch(entry), useNotifier(entry)];
}
