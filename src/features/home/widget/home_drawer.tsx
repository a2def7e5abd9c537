/*
 * Lists the sections that the current router knows and navigates to the one pressed. The parent
 * owns the open state: the drawer only asks to be closed through onClose, which a press on an
 * entry and MUI's own dismissals (backdrop, Escape) both call.
 */
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import InfoRounded from "@mui/icons-material/InfoRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTranslations } from "../../../core/localization/use_translations";
import { useAppRouter } from "../../../core/router/use_app_router";

/**
 * The home page's side drawer: the application's other sections by route name, so a phone, which has no
 * navigation rail, reaches them too.
 */
export function HomeDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const t = useTranslations();
  const router = useAppRouter();
  // Names unknown to the router are dropped before drawing, so no entry leads nowhere. If
  // hasRoute("logs") is false, for instance, only settings and about remain, in that order.
  const entries = [
    { name: "settings", title: t.pages.settings.title, icon: SettingsRounded },
    { name: "logs", title: t.pages.logs.title, icon: DescriptionRounded },
    { name: "about", title: t.pages.about.title, icon: InfoRounded },
  ].filter((entry) => router.hasRoute(entry.name));
  // Asks for the close before navigating, so the drawer is not left open over the new page or when
  // the user comes back.
  const go = (name: string) => {
    onClose();
    router.goNamed(name);
  };
  return (
    <Drawer open={open} onClose={onClose}>
      <List sx={{ width: 280 }} aria-label={t.common.appTitle}>
        {entries.map(({ name, title, icon: Icon }) => (
          <ListItemButton key={name} onClick={() => go(name)}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={title} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
