/*
 * Draws the side drawer of the home page and carries out what its rows ask for. Whether it is open
 * belongs to the parent: the drawer only calls onClose and stays until the parent passes a new
 * value. Link rows share one helper that opens an address and leaves the drawer alone, while
 * Settings and Logout close it before they act. The auth state supplies the address in the header,
 * and the television flag decides whether the store rating row exists. Navigation, sign-out and
 * exit are handed to the router and the notifiers.
 */
import Android from "@mui/icons-material/Android";
import Apple from "@mui/icons-material/Apple";
import ContactSupportRounded from "@mui/icons-material/ContactSupportRounded";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import ExitToAppRounded from "@mui/icons-material/ExitToAppRounded";
import ExpandLess from "@mui/icons-material/ExpandLess";
import ExpandMore from "@mui/icons-material/ExpandMore";
import LanguageRounded from "@mui/icons-material/LanguageRounded";
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import Microsoft from "@mui/icons-material/Microsoft";
import PersonRounded from "@mui/icons-material/PersonRounded";
import PrivacyTipRounded from "@mui/icons-material/PrivacyTipRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import ThumbUpRounded from "@mui/icons-material/ThumbUpRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { appExitNotifierProvider } from "../../../core/app_exit/app_exit_notifier";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { WebSites } from "../../../core/model/web_sites";
import { useAppRouter } from "../../../core/router/use_app_router";
import { useContainer, useWatch } from "../../../core/state";
import { isAndroidTvProvider } from "../../../core/utils/android_tv_provider";
import { ThemeModePrefTile } from "../../settings";
import { authNotifierProvider } from "../notifier/auth_notifier";
import { openAccountLink } from "./open_account_link";

/**
 * Passed along by the Download row alone; the other links give just their address and leave the
 * wording to openAccountLink.
 */
export const appDrawerTexts = {
  downloadTitle: "Get the app on your other devices",
  downloadMessage: "Scan with your phone to open the download page.",
} as const;

/** The drawer's width in logical pixels. */
export const appDrawerWidth = 304;

/** The signed-in account on the product's dark blue. */
function Header({ email }: { email: string }) {
  // The top padding adds 24px to the device's safe-area inset, so an inset of 44px gives 68px, and
  // 24px remains where no inset is reported. A long address is cut off with an ellipsis on one
  // line instead of widening or wrapping the header.
  return (
    <Box
      sx={{
        bgcolor: "#1E3A5F",
        color: "#FFFFFF",
        px: "20px",
        pb: "20px",
        pt: "calc(env(safe-area-inset-top, 0px) + 24px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      <Avatar sx={{ width: 56, height: 56, bgcolor: "rgba(255, 255, 255, 0.18)" }}>
        <PersonRounded sx={{ fontSize: 32, color: "#FFFFFF" }} />
      </Avatar>
      <Typography sx={{ mt: 1.5, fontSize: 18, fontWeight: 700, color: "#FFFFFF" }}>User Account</Typography>
      <Typography
        noWrap
        data-testid="drawer-email"
        sx={{ mt: "2px", fontSize: 13, color: "rgba(255, 255, 255, 0.85)", maxWidth: "100%" }}
      >
        {email}
      </Typography>
    </Box>
  );
}

/**
 * One line of the drawer, with an icon, a title and an optional element at the end. A colour is
 * applied to the icon as well as to the button, because ListItemIcon sets a colour of its own and
 * would not take over the button's. Without one, both keep the theme's colours.
 */
function Row({
  icon: Icon,
  title,
  onClick,
  trailing,
  color,
}: {
  icon: typeof SvgIcon;
  title: string;
  onClick: () => void;
  trailing?: ReactNode;
  color?: string;
}) {
  return (
    <ListItemButton onClick={onClick} sx={color === undefined ? {} : { color }}>
      <ListItemIcon sx={color === undefined ? {} : { color }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={title} />
      {trailing}
    </ListItemButton>
  );
}

/** A group of rows under a title that opens and closes them; open at first. */
function Group({
  icon: Icon,
  title,
  children,
}: {
  icon: typeof SvgIcon;
  title: string;
  children: ReactNode;
}) {
  // Kept in the component, so it lasts only while the group is mounted. The drawer unmounts its
  // content when closed, which means that both groups are open again the next time.
  const [open, setOpen] = useState(true);
  // Ties the title button to the part it controls; a generated id keeps the two groups in the
  // drawer from sharing one.
  const id = useId();
  // A folded group's rows are removed from the document once the transition ends, not merely
  // hidden, so they cannot be reached by keyboard, and any state held inside a row is lost.
  return (
    <>
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open} aria-controls={id}>
        <ListItemIcon>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
        {open ? <ExpandLess aria-hidden /> : <ExpandMore aria-hidden />}
      </ListItemButton>
      <Collapse in={open} timeout="auto" unmountOnExit id={id}>
        <List disablePadding sx={{ pl: 2 }}>
          {children}
        </List>
      </Collapse>
    </>
  );
}

/**
 * Shared by the three platform marks in the Download row so that they stay alike. They are
 * decoration, hidden from screen readers together.
 */
const brandIconSx = { fontSize: 15, color: "text.secondary" } as const;

/**
 * The home page's side drawer: the signed-in account, the product's support pages and store listing, the
 * theme and the settings, the download page for other devices, sign-out and closing the application.
 * Links open outside the application (as QR codes on a television) and leave the drawer open.
 */
export function AppDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const container = useContainer();
  const router = useAppRouter();
  const auth = useWatch(authNotifierProvider);
  // Used here only to leave out the rating row. The link helper does not pass it on;
  // openAccountLink is given nothing but the address and texts.
  const television = useWatch(isAndroidTvProvider);
  const email = auth.valueOrNull?.email ?? "";

  // A title or message that was not given is left out of the options instead of being passed as
  // undefined: with an address alone the options are an empty object. The result is not awaited,
  // and onClose is not called, so several links can be opened in a row.
  const launch = (url: string, title?: string, message?: string) =>
    void openAccountLink(url, {
      ...(title === undefined ? {} : { title }),
      ...(message === undefined ? {} : { message }),
    });
  // Takes a route's name, not its path: "settings" leads to "/settings". The parent is asked to
  // close first, so the drawer does not stay open over the new page.
  const go = (name: string) => {
    onClose();
    router.goNamed(name);
  };
  // The drawer closes before the outcome is known, so it is closed even when the sign-out fails.
  // Nothing here navigates: the move to the sign-in page follows from the changed auth state, and
  // a failure leaves the user on the current page.
  const logout = () => {
    onClose();
    // Not awaited: a failure goes to the handler of uncaught errors, and the user stays signed in.
    void container
      .read(authNotifierProvider.notifier)
      .signOut()
      .catch((e: unknown) => Logger.logUncaughtError(e, stackOf(e)));
  };
  // The drawer is not closed first, because the page saying that the application has stopped
  // replaces Home and the drawer with it.
  const exit = () => void container.read(appExitNotifierProvider.notifier).exit();

  // A click on the backdrop or the Escape key ends in the same onClose as the rows that close the
  // drawer.
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { sx: { width: appDrawerWidth } } }}>
      <Box component="nav" aria-label="Account menu" sx={{ height: "100%", overflowY: "auto" }}>
        <Header email={email} />
        <List disablePadding>
          <Group icon={SupportAgentRounded} title="Support & Help">
            <Row
              icon={ContactSupportRounded}
              title="Contact us"
              onClick={() => launch(WebSites.contactUsUrl)}
            />
            <Row icon={LanguageRounded} title="Website" onClick={() => launch(WebSites.homeUrl)} />
            {!television && (
              <Row icon={ThumbUpRounded} title="Rate Us" onClick={() => launch(WebSites.storeListingUrl)} />
            )}
            <Row
              icon={PrivacyTipRounded}
              title="Privacy Policy"
              onClick={() => launch(WebSites.privacyUrl)}
            />
            <Row
              icon={DescriptionRounded}
              title="Terms of Service"
              onClick={() => launch(WebSites.termsUrl)}
            />
          </Group>
          <Group icon={TuneRounded} title="Preferences">
            <ThemeModePrefTile />
            <Row icon={SettingsRounded} title="Settings" onClick={() => go("settings")} />
          </Group>
          <Box sx={{ height: 8 }} />
          <Row
            icon={DownloadRounded}
            title="Download"
            onClick={() =>
              launch(WebSites.downloadUrl, appDrawerTexts.downloadTitle, appDrawerTexts.downloadMessage)
            }
            trailing={
              <Box sx={{ display: "flex", gap: "10px" }} aria-hidden>
                <Android sx={brandIconSx} />
                <Apple sx={brandIconSx} />
                <Microsoft sx={brandIconSx} />
              </Box>
            }
          />
          <Row icon={LogoutRounded} title="Logout" onClick={logout} color="error.main" />
          <Row icon={ExitToAppRounded} title="Exit" onClick={exit} />
        </List>
      </Box>
    </Drawer>
  );
}
