import { useTranslations } from "../../../core/localization/use_translations";
import { TitleOnlyPage } from "../../../core/widget/title_only_page";

/** The core and application logs. Its screen comes with its feature; until then it shows its title. */
export function LogsPage() {
  const t = useTranslations();
  return <TitleOnlyPage title={t.pages.logs.title} />;
}
