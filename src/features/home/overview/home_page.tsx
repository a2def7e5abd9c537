import { useTranslations } from "../../../core/localization/use_translations";
import { TitleOnlyPage } from "../../../core/widget/title_only_page";

/** The home page: connection, VPN mode and the active proxy. Its screen comes with its feature; until then it shows its title. */
export function HomePage() {
  const t = useTranslations();
  return <TitleOnlyPage title={t.pages.home.title} />;
}
