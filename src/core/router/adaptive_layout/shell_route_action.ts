import type { SvgIconComponent } from "@mui/icons-material";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import InfoRounded from "@mui/icons-material/InfoRounded";
import PowerSettingsNewRounded from "@mui/icons-material/PowerSettingsNewRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import ViewListRounded from "@mui/icons-material/ViewListRounded";
import type { Translations } from "../../localization/translations";

/** One destination of the navigation rail: its icon and its title. */
export interface ShellRouteAction {
  readonly icon: SvgIconComponent;
  readonly title: string;
}

/** The rail's destinations, in the branch order of the route table with the same flags. */
export function shellRouteActions(
  t: Translations,
  showProfiles: boolean,
  isMobile: boolean,
): ShellRouteAction[] {
  const actions: ShellRouteAction[] = [{ icon: PowerSettingsNewRounded, title: t.pages.home.title }];
  if (showProfiles && !isMobile) actions.push({ icon: ViewListRounded, title: t.pages.profiles.title });
  actions.push({ icon: SettingsRounded, title: t.pages.settings.title });
  if (!isMobile) {
    actions.push({ icon: DescriptionRounded, title: t.pages.logs.title });
    actions.push({ icon: InfoRounded, title: t.pages.about.title });
  }
  return actions;
}
