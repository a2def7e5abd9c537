import { useTranslations } from "../../../core/localization/use_translations";
import { TitleOnlyPage } from "../../../core/widget/title_only_page";

/** The list of profiles. Its screen comes with its feature; until then it shows its title. */
export function ProfilesPage() {
  const t = useTranslations();
  return <TitleOnlyPage title={t.pages.profiles.title} />;
}
