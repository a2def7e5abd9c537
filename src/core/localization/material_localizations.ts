// The UI toolkit's own button labels in each locale (not part of the text tables): dialogs that use "the
// system's" OK and cancel labels show these, in capitals.
import type { AppLocale, AppLocaleName } from "./app_locale";

interface MaterialLabels {
  readonly ok: string;
  readonly cancel: string;
}

const labels: Record<AppLocaleName, MaterialLabels> = {
  en: { ok: "OK", cancel: "Cancel" },
  ar: { ok: "حسنًا", cancel: "إلغاء" },
  es: { ok: "Aceptar", cancel: "Cancelar" },
  fa: { ok: "تأیید", cancel: "لغو" },
  fr: { ok: "OK", cancel: "Annuler" },
  id: { ok: "OKE", cancel: "Batal" },
  ptBr: { ok: "OK", cancel: "Cancelar" },
  ru: { ok: "ОК", cancel: "Отмена" },
  tr: { ok: "Tamam", cancel: "İptal" },
  zhCn: { ok: "确定", cancel: "取消" },
  zhTw: { ok: "確定", cancel: "取消" },
};

export const MaterialLocalizations = {
  okButtonLabel(locale: AppLocale): string {
    return labels[locale.name].ok;
  },
  cancelButtonLabel(locale: AppLocale): string {
    return labels[locale.name].cancel;
  },
  /** A label in capitals, by the locale's own case rules. */
  upper(text: string, locale: AppLocale): string {
    return text.toLocaleUpperCase(locale.platformLocale.languageTag);
  },
} as const;
