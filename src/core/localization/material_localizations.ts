// The UI toolkit's own button labels in each locale (not part of the text tables): dialogs that use "the
// system's" OK and cancel labels show these, in capitals, and the back buttons of the app bars say "back".
import type { AppLocale, AppLocaleName } from "./app_locale";

interface MaterialLabels {
  readonly ok: string;
  readonly cancel: string;
  readonly search: string;
  readonly back: string;
}

const labels: Record<AppLocaleName, MaterialLabels> = {
  en: { ok: "OK", cancel: "Cancel", search: "Search", back: "Back" },
  ar: { ok: "حسنًا", cancel: "إلغاء", search: "بحث", back: "رجوع" },
  es: { ok: "Aceptar", cancel: "Cancelar", search: "Buscar", back: "Atrás" },
  fa: { ok: "تأیید", cancel: "لغو", search: "جستجو", back: "برگشت" },
  fr: { ok: "OK", cancel: "Annuler", search: "Rechercher", back: "Retour" },
  id: { ok: "OKE", cancel: "Batal", search: "Telusuri", back: "Kembali" },
  ptBr: { ok: "OK", cancel: "Cancelar", search: "Pesquisar", back: "Voltar" },
  ru: { ok: "ОК", cancel: "Отмена", search: "Поиск", back: "Назад" },
  tr: { ok: "Tamam", cancel: "İptal", search: "Ara", back: "Geri" },
  zhCn: { ok: "确定", cancel: "取消", search: "搜索", back: "返回" },
  zhTw: { ok: "確定", cancel: "取消", search: "搜尋", back: "返回" },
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
  backButtonTooltip(locale: AppLocale): string {
    return labels[locale.name].back;
  },
  /** A label in capitals, by the locale's own case rules. */
  upper(text: string, locale: AppLocale): string {
    return text.toLocaleUpperCase(locale.platformLocale.languageTag);
  },
} as const;
