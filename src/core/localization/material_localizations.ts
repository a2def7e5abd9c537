// The UI toolkit's own button labels in each locale (not part of the text tables): dialogs that use "the
// system's" OK and cancel labels show these, in capitals.
import type { AppLocale, AppLocaleName } from "./app_locale";

interface MaterialLabels {
  readonly ok: string;
  readonly cancel: string;
  readonly search: string;
}

const labels: Record<AppLocaleName, MaterialLabels> = {
  en: { ok: "OK", cancel: "Cancel", search: "Search" },
  ar: { ok: "حسنًا", cancel: "إلغاء", search: "بحث" },
  es: { ok: "Aceptar", cancel: "Cancelar", search: "Buscar" },
  fa: { ok: "تأیید", cancel: "لغو", search: "جستجو" },
  fr: { ok: "OK", cancel: "Annuler", search: "Rechercher" },
  id: { ok: "OKE", cancel: "Batal", search: "Telusuri" },
  ptBr: { ok: "OK", cancel: "Cancelar", search: "Pesquisar" },
  ru: { ok: "ОК", cancel: "Отмена", search: "Поиск" },
  tr: { ok: "Tamam", cancel: "İptal", search: "Ara" },
  zhCn: { ok: "确定", cancel: "取消", search: "搜索" },
  zhTw: { ok: "確定", cancel: "取消", search: "搜尋" },
};

export const MaterialLocalizations = {
  okButtonLabel(locale: AppLocale): string {
    return labels[locale.name].ok;
  },
  cancelButtonLabel(locale: AppLocale): string {
    return labels[locale.name].cancel;
  },
  searchFieldLabel(locale: AppLocale): string {
    return labels[locale.name].search;
  },
  /** A label in capitals, by the locale's own case rules. */
  upper(text: string, locale: AppLocale): string {
    return text.toLocaleUpperCase(locale.platformLocale.languageTag);
  },
} as const;
