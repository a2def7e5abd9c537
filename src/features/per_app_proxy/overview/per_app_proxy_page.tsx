import { useTranslations } from "../../../core/localization/use_translations";
import { TitleOnlyPage } from "../../../core/widget/title_only_page";

/** The per-app proxy choice. Its screen comes with its feature; until then it shows its title. */
export function PerAppProxyPage() {
  const t = useTranslations();
  return <TitleOnlyPage title={t.pages.settings.routing.perAppProxy.title} />;
}
