// The locale tables against English and against their own particulars, one row of cases per locale.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { englishOnlyKeyPaths, flattenTexts, kindOf, localeTableProblems } from "../../test/text_table_checks";
import { AppLocale } from "../core/localization/app_locale";
import { LocaleTables, localeTableLoaders } from "../core/localization/locale_tables";
import type { RichTextSpan } from "../core/localization/rich_text";
import { PluralText, type TextGroupData } from "../core/localization/text_entries";
import { Translations } from "../core/localization/translations";

/**
 * Covers plural, parameterised and rich texts alike; the result is unknown, so the rich text test
 * casts it to Spans.
 */
type Fn = (args: Readonly<Record<string, unknown>>) => unknown;
type Spans = RichTextSpan<string>;

/**
 * The expectations for one locale. The block of tests below runs once per case and takes what
 * differs between languages from here, while the totals that must be the same for every table are
 * written in the tests themselves.
 */
interface LocaleCase {
  /**
   * Supplies the name for the test titles and the table loader, the language code for the notice
   * check and build() for the comparison of tables.
   */
  readonly locale: AppLocale;
  /**
   * A function, so that a table is imported when its tests run and not while the cases are being
   * listed.
   */
  readonly load: () => Promise<{ readonly texts: TextGroupData }>;
  /** How many plain texts are the English ones. */
  readonly sameAsEnglish: number;
  /** Whether the language code has no plural rule of its own, so each plural call writes the notice. */
  readonly pluralNotice: boolean;
  /**
   * The forms in the order the table passes them; the order is compared too. A form listed here
   * need not be the one that a count selects.
   */
  readonly pluralForms: readonly string[];
  /** Count, day text, hour text. */
  readonly plurals: readonly (readonly [number, string, string])[];
  /** The fixed text and the two link texts of `intro.info`. */
  readonly info: readonly [string, string, string];
  /** The lead-in of `intro.termsAndPolicyCaution` and what follows its link. */
  readonly terms: readonly [string, string];
  /** The two link texts of the WARP consent. */
  readonly warp: readonly [string, string];
  /**
   * Path and full text, compared exactly, trailing spaces included.
   */
  readonly texts: readonly (readonly [string, string])[];
  /**
   * Path, arguments and the finished text.
   */
  readonly calls: readonly (readonly [string, Readonly<Record<string, unknown>>, string])[];
  /** What no plain text of the table holds. */
  readonly never?: RegExp;
}

/**
 * The hints that have a partner whose path is the same with "Ex" added, as validDomain has
 * validDomainEx.
 */
const hints = [
  "validUrl",
  "validProcessName",
  "validProcessPath",
  "validPortRange",
  "validIpCidr",
  "validDomain",
  "validDomainSuffix",
].map((name) => `pages.settings.routing.routeRule.rule.${name}`);

/**
 * A new locale needs one entry here and no new test. Give its plurals a row for 0, whose text is
 * empty in all of these tables, and then the counts at which the language changes its word.
 */
const cases: readonly LocaleCase[] = [
  {
    locale: AppLocale.es,
    // Spanish has its own plural rule, so no notice is expected. The empty name in the calls shows
    // that a blank argument isn't treated as missing: its quotes stay, with nothing between them.
    // The domain hint keeps the "or" of this table's example, because a hint must end in that
    // example word for word.
    load: () => import("./translations_es"),
    sameAsEnglish: 43,
    pluralNotice: false,
    pluralForms: ["zero", "one", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 día", "1 hora"],
      [2, "2 días", "2 horas"],
      [3, "3 días", "3 horas"],
      [11, "11 días", "11 horas"],
      [100, "100 días", "100 horas"],
    ],
    info: ["Hecho con \u2764\ufe0f por Norvessa - ", "Código Abierto", "Licencia"],
    terms: ["Al continuar, aceptas los ", ""],
    warp: ["Términos de servicio", "Política de privacidad"],
    texts: [
      ["common.appTitle", "Norvessa"],
      ["common.ok", "Aceptar"],
      ["pages.settings.routing.routeRule.rule.protocol.", "Todos"],
      [
        "pages.settings.routing.routeRule.rule.validDomain",
        '"Dominio" válido como\nexample.com or sub.example.com',
      ],
      ["pages.settings.routing.routeRule.rule.validUrl", '"URL" válida como\nhttps://www.example.com'],
      ["dialogs.newVersion.msg", "Hay disponible una nueva versión de Norvessa. ¿Quieres actualizar ahora?"],
      ["dialogs.newVersion.currentVersion", "Versión actual: "],
      ["dialogs.noActiveProfile.helpBtn.url", "https://www.example.com/REPLACE-setup-guide"],
      ["dialogs.proxyInfo.isGroup", "Es un grupo"],
      [
        "dialogs.noActiveProfile.msg",
        "Para empezar, añade un perfil de conexión que incluya los detalles de tu conexión VPN.\n\n¿Aún no tienes un servidor VPN? No te preocupes, sigue el tutorial a continuación para configurar uno rápidamente y de forma gratuita.",
      ],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 120 }, "Latencia: 120ms"],
      ["pages.profiles.activeProfileName", { name: "A" }, 'Nombre del perfil activo: "A".'],
      ["pages.profiles.msg.update.successNamed", { name: "" }, '"" actualizado con éxito'],
      [
        "pages.profiles.freeSubNotFoundForRegion",
        { region: "ir" },
        'No se encontró ninguna suscripción gratuita para la región "ir"',
      ],
      ["components.subscriptionInfo.remainingDuration", { duration: "∞" }, "∞ días restantes"],
      ["components.subscriptionInfo.remainingDuration", { duration: 12 }, "12 días restantes"],
      [
        "components.subscriptionInfo.remainingTrafficSemanticLabel",
        { consumed: "1 GB", total: "10 GB" },
        "1 GB de 10 GB de tráfico consumido",
      ],
      [
        "dialogs.confirmation.routeRule.delete.msg",
        { rulename: "R" },
        '¿Estás seguro de que quieres eliminar la regla "R"?',
      ],
    ],
  },
  {
    locale: AppLocale.ar,
    // Arabic passes six forms, yet 2, 3, 11 and 100 read with the same word here, and 1 is written
    // out without its digit. Every plural call writes the notice, so the forms in the table and
    // the rule that picks among them are separate matters.
    load: () => import("./translations_ar"),
    sameAsEnglish: 35,
    pluralNotice: true,
    pluralForms: ["zero", "one", "two", "few", "many", "other"],
    plurals: [
      [0, "", ""],
      [1, "يوم واحد", "ساعة واحدة"],
      [2, "2 يوم", "2 ساعة"],
      [3, "3 يوم", "3 ساعة"],
      [11, "11 يوم", "11 ساعة"],
      [100, "100 يوم", "100 ساعة"],
    ],
    info: ["صُنع بـ \u2764\ufe0f بواسطة Norvessa - ", "مفتوح المصدر", "الرخصة"],
    terms: ["بالاستمرار، أنت توافق على ", ""],
    warp: ["شروط الخدمة", "سياسة الخصوصية"],
    texts: [
      ["common.appTitle", "Norvessa"],
      // The marks over the first and the doubled letter stay in the table's order (shadda before fatha).
      [
        "connection.secure",
        "\u0645\u064f\u0624\u0645\u0651\u064e\u0646 \u0628\u0648\u0627\u0633\u0637\u0629 WARP",
      ],
      ["pages.settings.routing.routeRule.rule.protocol.", "الكل"],
      [
        "pages.settings.routing.routeRule.rule.validDomain",
        '"نطاق" صالح مثل\nexample.com or sub.example.com',
      ],
      ["dialogs.newVersion.msg", "إصدار جديد من Norvessa متاح. هل ترغب في التحديث الآن؟"],
      ["dialogs.newVersion.currentVersion", "الإصدار الحالي: "],
      ["dialogs.proxyInfo.isGroup", "مجموعة"],
      ["dialogs.noActiveProfile.helpBtn.url", "https://www.example.com/REPLACE-setup-guide"],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 120 }, "التأخير: 120 مللي ثانية"],
      ["pages.profiles.msg.update.successNamed", { name: "" }, 'تم تحديث "" بنجاح'],
      ["components.subscriptionInfo.remainingDuration", { duration: "∞" }, "متبقٍ ∞ يوم"],
      ["components.subscriptionInfo.remainingDuration", { duration: 12 }, "متبقٍ 12 يوم"],
      [
        "components.subscriptionInfo.remainingTrafficSemanticLabel",
        { consumed: "1 GB", total: "10 GB" },
        "تم استهلاك 1 GB من 10 GB",
      ],
      [
        "dialogs.confirmation.routeRule.delete.msg",
        { rulename: "R" },
        'هل أنت متأكد من رغبتك في حذف قاعدة "R"؟',
      ],
    ],
  },
  {
    locale: AppLocale.id,
    // Indonesian doesn't inflect the noun, so 1 and 2 differ in the number alone. Zero still gives
    // the empty text and not "0 hari".
    load: () => import("./translations_id"),
    sameAsEnglish: 43,
    pluralNotice: true,
    pluralForms: ["zero", "one", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 hari", "1 jam"],
      [2, "2 hari", "2 jam"],
      [3, "3 hari", "3 jam"],
      [11, "11 hari", "11 jam"],
      [100, "100 hari", "100 jam"],
    ],
    info: ["Dibuat dengan \u2764\ufe0f oleh Norvessa - ", "Sumber Terbuka", "Lisensi"],
    terms: ["Dengan melanjutkan, Anda menyetujui ", ""],
    warp: ["Ketentuan Layanan", "Kebijakan Privasi"],
    texts: [
      ["pages.home.title", "Beranda"],
      ["pages.settings.routing.routeRule.rule.protocol.", "Semua"],
      [
        "pages.settings.routing.routeRule.rule.validDomain",
        '"Domain" yang valid seperti\nexample.com atau sub.example.com',
      ],
      [
        "pages.settings.routing.routeRule.rule.validDomainSuffix",
        '"Sufiks Domain" yang valid seperti\n.com atau .net',
      ],
      ["dialogs.newVersion.msg", "Versi baru Norvessa tersedia. Apakah Anda ingin memperbarui sekarang?"],
      ["dialogs.newVersion.currentVersion", "Versi saat ini: "],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 120 }, "Latensi: 120ms"],
      ["pages.profiles.msg.update.successNamed", { name: "" }, '"" berhasil diperbarui'],
      ["components.subscriptionInfo.remainingDuration", { duration: "∞" }, "tersisa ∞ hari"],
      ["components.subscriptionInfo.remainingDuration", { duration: 12 }, "tersisa 12 hari"],
      [
        "components.subscriptionInfo.remainingTrafficSemanticLabel",
        { consumed: "1.5 GB", total: "10 GB" },
        "1.5 GB dari 10 GB lalu lintas terpakai",
      ],
    ],
  },
  {
    locale: AppLocale.ptBr,
    // The notice is written here, but the fallback still tells 1 from 2: "1 dia" against "2 dias".
    // A delay of 0 is filled in as "0ms", so a zero argument isn't mistaken for an absent one.
    load: () => import("./translations_pt_br"),
    sameAsEnglish: 39,
    pluralNotice: true,
    pluralForms: ["zero", "one", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 dia", "1 hora"],
      [2, "2 dias", "2 horas"],
      [3, "3 dias", "3 horas"],
      [11, "11 dias", "11 horas"],
      [100, "100 dias", "100 horas"],
    ],
    info: ["Feito com \u2764\ufe0f por Norvessa - ", "Código Aberto", "Licença"],
    terms: ["Ao continuar, você concorda com os ", ""],
    warp: ["Termos de Serviço", "Política de Privacidade"],
    texts: [
      ["pages.home.title", "Início"],
      ["common.all", "Todos"],
      ["pages.settings.routing.routeRule.rule.protocol.", "Todos"],
      ["common.quit", "Sair"],
      ["common.exit", "Sair"],
      ["errors.profiles.unexpected", "Erro inesperado"],
      [
        "pages.settings.routing.routeRule.rule.validDomain",
        '"Domínio" válido como\nexample.com ou sub.example.com',
      ],
      ["dialogs.newVersion.msg", "Uma nova versão do Norvessa está disponível. Deseja atualizar agora?"],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 0 }, "Latência: 0ms"],
      ["pages.profiles.msg.update.failureNamed", { name: "" }, 'Falha ao atualizar ""'],
      ["pages.profiles.msg.update.successNamed", { name: "" }, '"" atualizado com sucesso'],
      ["components.subscriptionInfo.remainingDuration", { duration: "∞" }, "∞ dias restantes"],
      [
        "components.subscriptionInfo.remainingTrafficSemanticLabel",
        { consumed: "1 GB", total: "10 GB" },
        "1 GB de 10 GB de tráfego consumido",
      ],
    ],
  },
  {
    locale: AppLocale.ru,
    never: /ё/,
    // The rows follow the Russian rule. A number ending in 1 takes "день" unless it ends in 11, so
    // 21 and 101 do but 11 and 111 don't. Endings 2 to 4 take "дня" except 12 to 14, so 22 does
    // and 12 doesn't. The rest, such as 5, 25 and 100, take "дней". The pattern in never keeps ё
    // out, so plain texts spell such words with е.
    load: () => import("./translations_ru"),
    sameAsEnglish: 31,
    pluralNotice: false,
    pluralForms: ["zero", "one", "few", "many", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 день", "1 час"],
      [2, "2 дня", "2 часа"],
      [3, "3 дня", "3 часа"],
      [4, "4 дня", "4 часа"],
      [5, "5 дней", "5 часов"],
      [11, "11 дней", "11 часов"],
      [12, "12 дней", "12 часов"],
      [14, "14 дней", "14 часов"],
      [21, "21 день", "21 час"],
      [22, "22 дня", "22 часа"],
      [23, "23 дня", "23 часа"],
      [25, "25 дней", "25 часов"],
      [100, "100 дней", "100 часов"],
      [101, "101 день", "101 час"],
      [111, "111 дней", "111 часов"],
    ],
    info: ["Сделано с \u2764\ufe0f Norvessa - ", "Открытый исходный код", "Лицензия"],
    terms: ["Продолжая, вы соглашаетесь с ", ""],
    warp: ["Условиями обслуживания", "Политикой конфиденциальности"],
    texts: [
      ["pages.home.title", "Главная"],
      ["pages.settings.routing.routeRule.rule.protocol.", "Все"],
      ["errors.profiles.invalidConfig", "Неверная конфигурация"],
      ["errors.singbox.invalidConfig", "Неверная конфигурация"],
      [
        "pages.settings.routing.routeRule.rule.validDomain",
        'Валидный "Домен", например\nexample.com или sub.example.com',
      ],
      [
        "pages.settings.routing.routeRule.rule.validDomainSuffix",
        'Валидный "Суффикс домена", например\n.com или .ru',
      ],
      ["dialogs.newVersion.msg", "Доступна новая версия Norvessa. Хотите обновить сейчас?"],
      ["dialogs.newVersion.currentVersion", "Текущая версия: "],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 120 }, "Задержка: 120 мс"],
      ["pages.profiles.activeProfileName", { name: "" }, 'Имя активного профиля: "".'],
      ["pages.profiles.msg.update.successNamed", { name: "" }, '"" успешно обновлен'],
      // The days left keep one fixed word, whatever the number.
      ["components.subscriptionInfo.remainingDuration", { duration: 1 }, "осталось 1 дней"],
      ["components.subscriptionInfo.remainingDuration", { duration: "∞" }, "осталось ∞ дней"],
    ],
  },
  {
    locale: AppLocale.tr,
    // The Turkish verb comes last, so the caution continues after its link and has three spans
    // where most tables have two. The noun stays the same after any number, as "1 gün" and "2 gün"
    // show.
    load: () => import("./translations_tr"),
    sameAsEnglish: 37,
    pluralNotice: true,
    pluralForms: ["zero", "one", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 gün", "1 saat"],
      [2, "2 gün", "2 saat"],
      [3, "3 gün", "3 saat"],
      [11, "11 gün", "11 saat"],
      [100, "100 gün", "100 saat"],
    ],
    info: ["Norvessa tarafından \u2764\ufe0f ile yapıldı - ", "Açık Kaynak", "Lisans"],
    terms: ["Devam ederek ", " kabul etmiş olursunuz"],
    warp: ["Hizmet Şartları", "Gizlilik Politikası"],
    texts: [
      ["pages.home.title", "Ana Sayfa"],
      ["pages.settings.routing.routeRule.rule.protocol.", "Tümü"],
      ["errors.unexpected", "Beklenmeyen hata"],
      ["errors.profiles.unexpected", "Beklenmeyen hata"],
      [
        "pages.settings.routing.routeRule.rule.validDomain",
        'Geçerli "Alan Adı", örn.\nexample.com veya sub.example.com',
      ],
      ["dialogs.newVersion.msg", "Norvessa'ın yeni bir sürümü mevcut. Şimdi güncellemek ister misiniz?"],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 120 }, "Gecikme: 120ms"],
      ["pages.profiles.activeProfileName", { name: "" }, 'Aktif profil adı: "".'],
      ["pages.profiles.msg.update.successNamed", { name: "" }, '"" başarıyla güncellendi'],
      ["components.subscriptionInfo.remainingDuration", { duration: 12 }, "kalan 12 gün"],
      ["components.subscriptionInfo.remainingDuration", { duration: 1 }, "kalan 1 gün"],
      ["components.subscriptionInfo.remainingDuration", { duration: "∞" }, "kalan ∞ gün"],
    ],
  },
  {
    locale: AppLocale.zhCn,
    // The colon is the full-width one with no space after it, unlike the version labels of the
    // other scripts, so an added space would fail the exact match. Names stand between straight
    // quotes in this table, which is why it has no ban on them.
    load: () => import("./translations_zh_cn"),
    sameAsEnglish: 29,
    pluralNotice: true,
    pluralForms: ["zero", "one", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 天", "1 小时"],
      [2, "2 天", "2 小时"],
      [3, "3 天", "3 小时"],
      [11, "11 天", "11 小时"],
      [100, "100 天", "100 小时"],
    ],
    info: ["由 Norvessa 用 \u2764\ufe0f 制作 - ", "开源", "许可证"],
    terms: ["继续即表示您同意 ", ""],
    warp: ["服务条款", "隐私政策"],
    texts: [
      ["pages.home.title", "主页"],
      ["pages.settings.routing.routeRule.rule.protocol.", "全部"],
      ["common.quit", "退出"],
      ["common.exit", "退出"],
      ["errors.unexpected", "意外错误"],
      ["errors.profiles.unexpected", "意外错误"],
      [
        "pages.settings.routing.routeRule.rule.validDomain",
        '有效的 "域名"，例如\nexample.com 或 sub.example.com',
      ],
      ["dialogs.newVersion.msg", "Norvessa 的新版本已发布。您想现在更新吗？"],
      ["dialogs.newVersion.currentVersion", "当前版本："],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 0 }, "延迟：0毫秒"],
      ["pages.profiles.activeProfileName", { name: "" }, '当前配置文件：""'],
      ["pages.profiles.msg.update.successNamed", { name: "" }, '"" 更新成功'],
      ["components.subscriptionInfo.remainingDuration", { duration: "∞" }, "剩余 ∞ 天"],
    ],
  },
  {
    locale: AppLocale.zhTw,
    never: /"/,
    // Names stand in corner brackets here, and never bans the straight double quote that the
    // simplified table uses. An empty name leaves the two brackets side by side. The region
    // argument "other" appears as given, untranslated.
    load: () => import("./translations_zh_tw"),
    sameAsEnglish: 29,
    pluralNotice: true,
    pluralForms: ["zero", "one", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 天", "1 小時"],
      [2, "2 天", "2 小時"],
      [3, "3 天", "3 小時"],
      [11, "11 天", "11 小時"],
      [100, "100 天", "100 小時"],
    ],
    info: ["由 Norvessa 用 \u2764\ufe0f 製作 - ", "開放原始碼", "授權條款"],
    terms: ["繼續即表示您同意 ", ""],
    warp: ["服務條款", "隱私權政策"],
    texts: [
      ["pages.home.title", "首頁"],
      ["pages.settings.routing.routeRule.rule.protocol.", "全部"],
      ["common.quit", "退出"],
      ["common.exit", "退出"],
      ["common.auto", "自動"],
      [
        "pages.settings.routing.routeRule.rule.validDomain",
        "有效的「網域」，例如\nexample.com 或 sub.example.com",
      ],
      ["pages.settings.routing.routeRule.rule.validDomainSuffix", "有效的「網域後綴」，例如\n.com 或 .tw"],
      ["dialogs.newVersion.msg", "Norvessa 的新版本已發布。您想立即更新嗎？"],
      ["dialogs.newVersion.currentVersion", "目前版本："],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 0 }, "延遲：0毫秒"],
      ["pages.profiles.activeProfileName", { name: "" }, "目前設定檔：「」"],
      ["pages.profiles.msg.update.successNamed", { name: "A" }, "「A」更新成功"],
      [
        "pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound",
        { region: "other" },
        "未找到「other」地區的自動選擇",
      ],
      ["components.subscriptionInfo.remainingDuration", { duration: "∞" }, "剩餘 ∞ 天"],
    ],
  },
  {
    locale: AppLocale.fa,
    // The intro line carries a name other than the one in common.appTitle, so neither can be
    // derived from the other. The caution goes on after its link, as in Turkish. The bans under
    // never are a short form of those in the Persian table's own tests.
    load: () => import("./translations_fa"),
    sameAsEnglish: 31,
    pluralNotice: true,
    pluralForms: ["zero", "one", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 روز", "1 ساعت"],
      [2, "2 روز", "2 ساعت"],
      [5, "5 روز", "5 ساعت"],
    ],
    info: ["ساخته شده با \u2764\ufe0f توسط Telmurk - ", "متن\u200cباز", "مجوز"],
    terms: ["با ادامه، شما با ", " موافقت می\u200cکنید"],
    warp: ["شرایط خدمات", "سیاست حفظ حریم خصوصی"],
    texts: [
      ["common.appTitle", "Norvessa"],
      ["pages.settings.routing.routeRule.rule.protocol.", "همه"],
      ["dialogs.newVersion.currentVersion", "نسخه فعلی: "],
      ["dialogs.proxyInfo.isGroup", "گروه است"],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 120 }, "تأخیر: 120 میلی\u200cثانیه"],
      ["pages.profiles.msg.update.failureNamed", { name: "A" }, "به\u200cروزرسانی «A» ناموفق بود"],
    ],
    never: /[,;?"]/,
  },
  {
    locale: AppLocale.fr,
    // French has its own rule, so the four counts write no notice. The ban under never covers
    // guillemets and both no-break spaces, which leaves a plain space before the colon in "Version
    // actuelle : ".
    load: () => import("./translations_fr"),
    sameAsEnglish: 41,
    pluralNotice: false,
    pluralForms: ["zero", "one", "other"],
    plurals: [
      [0, "", ""],
      [1, "1 jour", "1 heure"],
      [2, "2 jours", "2 heures"],
      [1_000_000, "1000000 jours", "1000000 heures"],
    ],
    info: ["Fait avec \u2764\ufe0f par Norvessa - ", "Open Source", "Licence"],
    terms: ["En continuant, vous acceptez les ", ""],
    warp: ["Conditions d'utilisation", "Politique de confidentialité"],
    texts: [
      ["common.appTitle", "Norvessa"],
      ["pages.settings.routing.routeRule.rule.protocol.", "Tous"],
      ["dialogs.newVersion.currentVersion", "Version actuelle : "],
      ["dialogs.proxyInfo.isGroup", "Est un groupe"],
    ],
    calls: [
      ["pages.proxies.delay.result", { delay: 120 }, "Latence : 120 ms"],
      ["pages.profiles.msg.update.successNamed", { name: "A" }, '"A" a été mis à jour avec succès'],
    ],
    never: /[«»\u00a0\u202f]/,
  },
];

/**
 * Shared by all cases, as it is only read from.
 */
const english = new Translations(AppLocale.en);
const bracket = (s: string): string => `[${s}]`;

// The name fills the %s of the title, and the whole case comes along as the second argument.
// Titles and runIf conditions inside the block are worked out while tests are collected, so they
// can use c but not texts or root, which beforeEach sets later.
describe.each(cases.map((c) => [c.locale.name, c] as const))("the %s table", (_name, c) => {
  let texts: TextGroupData;
  let root: Translations;
  let notice: MockInstance<typeof console.debug>;

  beforeEach(async () => {
    // A repeated import gives the same module, so texts is the same object in each test of a case.
    texts = (await c.load()).texts;
    // The table may be shared, the tree is not: nodes built by one test don't reach the next.
    root = new Translations(c.locale, texts);
    // Goes in after loading, so the notices counted are those of the test body.
    notice = vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  afterEach(() => {
    // Without this the silenced console.debug would stay in place after the last test of the case.
    notice.mockRestore();
  });

  it("holds every English key but the English-only ones, in the English order, with their kinds", () => {
    // An empty list of problems is the pass; a failure prints what was found.
    expect(localeTableProblems(texts)).toEqual([]);
    const leaves = flattenTexts(texts);
    // The same total for all locales, so adding a text means adding it to each table and then
    // raising this number, one kind below and one section below.
    expect(leaves).toHaveLength(437);
    const kinds: Record<string, number> = {};
    for (const [, leaf] of leaves) kinds[kindOf(leaf)] = (kinds[kindOf(leaf)] ?? 0) + 1;
    // The kinds add up to the total: 420 + 12 + 2 + 3 = 437. The two plurals are the day and the
    // hour, the three rich texts are those built in the test further down.
    expect(kinds).toEqual({ plain: 420, parameterised: 12, plural: 2, rich: 3 });
    const sections: Record<string, number> = {};
    // Counts by the first segment of the path, so "errors.singbox.invalidConfig" goes to errors.
    // The fallback to an empty string is for the type checker; split returns at least one element.
    for (const [path] of leaves)
      sections[path.split(".")[0] ?? ""] = (sections[path.split(".")[0] ?? ""] ?? 0) + 1;
    // These add up to 437 as well, so a text moved between sections shows here even though the
    // total stays the same.
    expect(sections).toEqual({
      common: 62,
      intro: 3,
      pages: 271,
      components: 22,
      dialogs: 48,
      connection: 9,
      errors: 22,
    });
  });

  // Where a case has no never pattern, this is reported as skipped and not as passed.
  it.runIf(c.never !== undefined)("keeps its own typography", () => {
    // The pattern must not have the g flag: test() would then resume from its last match and could
    // miss a text. Filled-in, plural and rich entries are not strings, so they are left out.
    const offending = flattenTexts(texts).filter(
      ([, leaf]) => typeof leaf === "string" && c.never?.test(leaf),
    );
    expect(offending).toEqual([]);
  });

  it(`has ${c.sameAsEnglish} plain texts equal to the English ones`, () => {
    // Only a plain text can be equal here, since for the other kinds the table holds an object and
    // the lookup gives a function.
    const same = flattenTexts(texts).filter(([path, leaf]) => leaf === english.lookup(path));
    // A number and not a list, so a text translated while another goes back to English leaves it
    // unchanged. The Persian and French tests pin the paths, and their lists have the same 31 and
    // 41 entries.
    expect(same).toHaveLength(c.sameAsEnglish);
  });

  it("is the table that its locale builds", async () => {
    // The cast only satisfies the parameter type; at run time each case passes its own name.
    const built = await new LocaleTables(localeTableLoaders).load(c.locale.name as "es");
    // Identity, not equality: the registered loader must lead to the very object that the case
    // imported, so a locale wired to a copy or to another table fails.
    expect(built).toBe(texts);
    const fromBuild = await c.locale.build();
    expect(fromBuild.locale).toBe(c.locale);
    // A single text compared with the test's own tree, to show that build() puts the table to use
    // and doesn't answer from English alone.
    expect(fromBuild.common.ok).toBe(root.lookup("common.ok"));
  });

  it("passes its plural forms and gives each count its text", () => {
    for (const key of ["day", "hour"] as const) {
      // The raw entry from the table, not the function that a lookup gives, because the forms are
      // visible only on the entry.
      const leaf = ((texts.common as TextGroupData).interval as TextGroupData)[key];
      expect(leaf).toBeInstanceOf(PluralText);
      // Object.keys keeps the order in which the forms were written, so a swapped pair fails as
      // well as a missing one.
      expect(Object.keys((leaf as PluralText).forms)).toEqual(c.pluralForms);
    }
    for (const [n, day, hour] of c.plurals) {
      // The day goes through the typed tree and the hour through the lookup, so both routes to a
      // plural are covered. The label puts the count into a failure message.
      expect(root.common.interval.day({ n }), `day ${n}`).toBe(day);
      expect((root.lookup("common.interval.hour") as Fn)({ n }), `hour ${n}`).toBe(hour);
    }
    // Each row makes two plural calls, one for the day and one for the hour.
    const calls = c.plurals.length * 2;
    // Arabic has 6 rows, so 12 notices, and Persian 4 rows, so 8. The row for zero counts too,
    // though its text is empty. Russian has 16 rows and must still write none. A plural call added
    // above this line changes the number.
    expect(notice).toHaveBeenCalledTimes(c.pluralNotice ? calls : 0);
    // The message quotes the language code of the locale, not its name.
    if (c.pluralNotice) expect(notice.mock.calls[0]?.[0]).toContain(`"${c.locale.languageCode}"`);
  });

  it("gives its texts exactly", () => {
    // The path is passed as the label because one test goes through all rows and stops at the
    // first mismatch.
    for (const [path, text] of c.texts) expect(root.lookup(path), path).toBe(text);
  });

  it("fills in the parameters", () => {
    for (const [path, args, text] of c.calls) {
      // The arguments are part of the label, since one path can appear with several, as
      // remainingDuration does with "∞" and 12.
      expect((root.lookup(path) as Fn)(args), `${path} ${JSON.stringify(args)}`).toBe(text);
    }
  });

  it("builds its rich texts from the caller's builders, in order", () => {
    const info = (root.lookup("intro.info") as Fn)({ tap_source: bracket, tap_license: bracket }) as Spans;
    // The brackets around the licence link are the same fixed spans in every language, so a case
    // lists just the lead-in and the two link texts.
    expect(info.children.map(String)).toEqual([c.info[0], bracket(c.info[1]), " (", bracket(c.info[2]), ")"]);

    const terms = (root.lookup("intro.termsAndPolicyCaution") as Fn)({ tap: bracket }) as Spans;
    // The link wording isn't part of the case: it is taken from the same table, so the caution and
    // the about page can't drift apart.
    const termsText = root.lookup("pages.about.termsAndConditions") as string;
    // An empty tail makes no span. Spanish, with nothing after the link, expects two children;
    // Turkish, with its verb there, expects three. Brackets keep the link itself from being
    // filtered out.
    expect(terms.children.map(String)).toEqual(
      [c.terms[0], bracket(termsText), c.terms[1]].filter((s) => s !== ""),
    );

    const order: string[] = [];
    // Each builder notes its name when it runs, which turns the sequence of calls into something
    // to compare.
    const builder = (name: string) => (s: string) => {
      order.push(name);
      return bracket(s);
    };
    const warp = root.dialogs.warpLicense.description({ tos: builder("tos"), privacy: builder("privacy") });
    // Checked before the children are read, so the builders have to run during the call itself,
    // once each and in this order.
    expect(order).toEqual(["tos", "privacy"]);
    expect(warp.children).toHaveLength(5);
    // Links sit at the odd places of five children, with fixed text at 0, 2 and 4. A language that
    // needs the privacy policy first would break both this check and the order above.
    expect([warp.children[1], warp.children[3]]).toEqual(c.warp.map(bracket));
  });

  it("holds the composed texts finished, each ending in this table's example", () => {
    for (const hint of hints) {
      const text = root.lookup(hint) as string;
      const example = root.lookup(`${hint}Ex`) as string;
      // The character before a line break must not be a space, so the lead-in carries no trailing
      // blank.
      expect(text, hint).toMatch(/\S\n/);
      // Ties a hint to its partner: in French validDomain must end in a line break and
      // "example.com ou sub.example.com". Examples that span several lines, as for the process
      // path, are compared whole.
      expect(text.endsWith(`\n${example}`), hint).toBe(true);
      // The example alone may be the same in both languages, so it is the whole hint that has to
      // differ.
      expect(text, hint).not.toBe(english.lookup(hint));
    }
    // The product name is written out in the message, so a renamed title has to be changed there
    // as well.
    expect(root.lookup("dialogs.newVersion.msg")).toContain(root.lookup("common.appTitle") as string);
  });

  it("answers the English-only keys in English, through the tree and the lookup", () => {
    // These keys are absent from the locale tables, so the answer has to come from the English
    // one.
    for (const path of englishOnlyKeyPaths) expect(root.lookup(path)).toBe(english.lookup(path));
    // The same fallback through typed access, with the English wording spelled out so that the
    // test doesn't just compare two lookups.
    expect(root.pages.proxies.sortOptions.usage).toBe("By usage");
    expect(root.dialogs.proxyInfo.download).toBe("Download:");
    expect(root.dialogs.proxyInfo.upload).toBe("Upload:");
    // An unknown key gives null in place of an error or the path itself.
    expect(root.lookup("common.noSuchKey")).toBeNull();
    expect(root.lookup("pages.settings.routing.routeRule.rule.protocol")).toBeNull();
  });
});
