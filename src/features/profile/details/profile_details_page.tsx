import { useTranslations } from "../../../core/localization/use_translations";
import { TitleOnlyPage } from "../../../core/widget/title_only_page";

/** The details of one profile. Its screen comes with its feature; until then it shows its title. */
export function ProfileDetailsPage({ id }: { id: string }) {
  const t = useTranslations();
  return (
    <div data-profile-id={id} style={{ height: "100%" }}>
      <TitleOnlyPage title={t.pages.profileDetails.title} />
    </div>
  );
}
