import { useTranslations } from "../../../core/localization/use_translations";
import { TitleOnlyPage } from "../../../core/widget/title_only_page";

/** The sign-in page, outside the navigation shell. Its screen comes with its feature; until then it shows its title. */
export function LoginPage() {
  const t = useTranslations();
  return <TitleOnlyPage title={t.common.appTitle} />;
}
