import { useTranslations } from "../../../core/localization/use_translations";
import { TitleOnlyPage } from "../../../core/widget/title_only_page";

/** The outbound groups and their delays. Its screen comes with its feature; until then it shows its title. */
export function ProxiesOverviewPage() {
  const t = useTranslations();
  return <TitleOnlyPage title={t.pages.proxies.title} />;
}
