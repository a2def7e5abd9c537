import TranslateIcon from "@mui/icons-material/Translate";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { AppLocale, type AppLocaleName, AppLocaleUtils } from "../../../core/localization/app_locale";
import { localePreferencesProvider } from "../../../core/localization/locale_preferences";
import { useTranslations } from "../../../core/localization/use_translations";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer, useNotifier, useWatch } from "../../../core/state";

/** Each language in its own words, so a reader finds theirs whatever the current one. */
export const localeOwnNames: Readonly<Record<AppLocaleName, string>> = {
  en: "English",
  ar: "العربية",
  es: "Español",
  fa: "فارسی",
  fr: "Français",
  id: "Bahasa Indonesia",
  ptBr: "Português (Brasil)",
  ru: "Русский",
  tr: "Türkçe",
  zhCn: "简体中文",
  zhTw: "繁體中文",
};

/** The language of the screen texts, picked among all locales; the texts change at once and the choice is kept. */
export function LocalePrefTile() {
  const t = useTranslations();
  const locale = useWatch(localePreferencesProvider);
  const preferences = useNotifier(localePreferencesProvider);
  const container = useContainer();
  const title = t.pages.settings.general.locale;
  const pick = async () => {
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker<AppLocale>({
      title,
      selected: locale,
      options: AppLocale.values,
      optionTitle: (l) => localeOwnNames[l.name],
      optionLanguage: (l) => ({ lang: l.platformLocale.languageTag, dir: l.textDirection }),
      // The base locale is what a device without a stored choice shows.
      onReset: () => preferences.changeLocale(AppLocaleUtils.instance.baseLocale),
    });
    if (chosen !== undefined && chosen !== locale) await preferences.changeLocale(chosen);
  };
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void pick()}>
        <ListItemIcon>
          <TranslateIcon />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={
            <span lang={locale.platformLocale.languageTag} dir={locale.textDirection}>
              {localeOwnNames[locale.name]}
            </span>
          }
        />
      </ListItemButton>
    </ListItem>
  );
}
