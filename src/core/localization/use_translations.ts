import { useWatch } from "../state";
import type { Translations } from "./translations";
import { translationsProvider } from "./translations_provider";

/**
 * The current tree of texts for a screen; while another locale's tree is being built it is still the
 * previous one. Start-up awaits the first tree, so a screen never sees none.
 */
export function useTranslations(): Translations {
  return useWatch(translationsProvider).requireValue;
}
