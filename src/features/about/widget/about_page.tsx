import { useTranslations } from "../../../core/localization/use_translations";
import { TitleOnlyPage } from "../../../core/widget/title_only_page";

export function AboutPage() {
  const t = useTranslations();
  return <TitleOnlyPage title={t.pages.about.title} />;
}
