/*
 * Shows the running build and lets the user check for an update, open the legal texts or copy a
 * summary of the build. The check tile only starts a check on the update notifier; the outcome
 * comes back through that notifier's state. Watching the state swaps the tile's icon for a
 * spinner, while listening to it turns a finished check into a toast or the new-version dialog.
 * The legal tiles and the clipboard entry start their work and do not wait for it.
 */
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { appInfoProvider } from "../../../core/app_info/app_info_providers";
import { useTranslations } from "../../../core/localization/use_translations";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { WebSites } from "../../../core/model/web_sites";
import { errorToastDurationMs } from "../../../core/notification/in_app_notification_controller";
import { Clipboard } from "../../../core/platform/clipboard";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer, useListen, useWatch } from "../../../core/state";
import { CustomToast } from "../../../core/widget/custom_toast";
import { PageAppBar } from "../../../core/widget/page_app_bar";
import { UriUtils } from "../../../utils/uri_utils";
import { appUpdateNotifierProvider } from "../../app_update";

/** The logo shown above the product's name. */
export const logoAsset = "/assets/images/logo_blue.svg";

/**
 * Which application and version this is; the update check (general release only), the terms and the
 * privacy policy, and a summary of the build for the clipboard.
 */
export function AboutPage() {
  const t = useTranslations();
  // Handlers and the listener run outside rendering, so they read notifiers through the container
  // at the moment they need them.
  const container = useContainer();
  // The information must be loaded before this page is drawn; the page has no loading or error
  // view for it.
  const appInfo = useWatch(appInfoProvider).requireValue;
  const updateState = useWatch(appUpdateNotifierProvider);
  // The button the menu hangs from. Null means closed, so one value holds both whether the menu is
  // open and where it appears.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // Toasts and the dialog are one-time effects and so belong to a change of state, not to
  // rendering. Shown while rendering, they would appear again whenever the page redraws for
  // another reason, such as the menu opening.
  useListen(appUpdateNotifierProvider, (_, state) => {
    switch (state.kind) {
      case "notAvailable":
        CustomToast.success(t.pages.about.notAvailableMsg).show(container);
        return;
      case "available":
      // A version the user chose to ignore is still offered here, in the same dialog as any other
      // newer one. With 1.4.2 running and 1.4.3 ignored, the dialog names both.
      case "ignored":
        void container
          .read(dialogNotifierProvider.notifier)
          .showNewVersion(appInfo.presentVersion, state.versionInfo);
        return;
      case "error":
        // The error is turned into a short translated text, and the toast stays for the duration
        // set for errors.
        CustomToast.error(ErrorPresenter.presentShortError(t, state.error), {
          durationMs: errorToastDurationMs,
        }).show(container);
        return;
      // The remaining kinds call for no message; a running check already shows as the tile's
      // spinner.
      default:
        return;
    }
  });

  // Affects only the tile's icon. The spinner carries a label of its own because it stands for
  // progress, while the plain icon adds nothing to the tile's text.
  const checking = updateState.kind === "checking";
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageAppBar
        title={t.pages.about.title}
        actions={
          <>
            <IconButton
              aria-label={t.common.addToClipboard}
              aria-haspopup="menu"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <MoreVertRounded />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // The menu closes at once, whatever becomes of the clipboard write that is
                  // started next.
                  setMenuAnchor(null);
                  void Clipboard.setText(appInfo.format);
                }}
              >
                {t.common.addToClipboard}
              </MenuItem>
            </Menu>
            <Box sx={{ width: 8 }} />
          </>
        }
      />
      <Box sx={{ flexGrow: 1, overflowY: "scroll" }}>
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 2, p: 2 }}>
          <Box component="img" src={logoAsset} alt="" width={64} height={64} />
          <Box>
            <Typography variant="titleLarge" component="h2">
              {t.common.appTitle}
            </Typography>
            <Box sx={{ height: 4 }} />
            <Typography variant="bodyMedium" data-testid="about-version">
              {t.common.version} <span dir="ltr">{appInfo.presentVersion}</span>
            </Typography>
          </Box>
        </Box>
        <List>
          {appInfo.release === "general" && (
            <>
              <ListItemButton onClick={() => void container.read(appUpdateNotifierProvider.notifier).check()}>
                <ListItemText primary={t.pages.about.checkForUpdate} />
                {checking ? (
                  <CircularProgress size={24} aria-label={t.pages.about.checkForUpdate} />
                ) : (
                  <UpdateRounded />
                )}
              </ListItemButton>
              <Divider />
            </>
          )}
          <ListItemButton onClick={() => void UriUtils.tryLaunch(WebSites.termsUrl)}>
            <ListItemText primary={t.pages.about.termsAndConditions} />
            <ChevronRightRounded
              sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }}
            />
          </ListItemButton>
          <ListItemButton onClick={() => void UriUtils.tryLaunch(WebSites.privacyUrl)}>
            <ListItemText primary={t.pages.about.privacyPolicy} />
            <ChevronRightRounded
              sx={{ transform: (theme) => (theme.direction === "rtl" ? "scaleX(-1)" : "none") }}
            />
          </ListItemButton>
        </List>
      </Box>
    </Box>
  );
}
