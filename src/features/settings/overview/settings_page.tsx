/*
 * Shows the entry page of the settings, with one row per section that pushes a named route, and an
 * app bar of its own with a back and a reset button. A reset goes through the option notifier, and
 * only after that succeeds does a counter in the page's state bring up a confirmation. The counter
 * doubles as the snack bar's key, which makes each confirmation a new one. A failed reset is
 * logged and shows nothing.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import LayersIcon from "@mui/icons-material/Layers";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import RouteIcon from "@mui/icons-material/Route";
import VpnLockIcon from "@mui/icons-material/VpnLock";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { englishTextProps } from "../../../core/localization/english_text";
import { MaterialLocalizations } from "../../../core/localization/material_localizations";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf, textOf } from "../../../core/logger/text_of";
import { useAppRouter } from "../../../core/router/use_app_router";
import { useContainer } from "../../../core/state";
import { configOptionNotifierProvider } from "../notifier/config_option_notifier";
import { SettingsPageScaffold } from "../widget/settings_page_scaffold";
import { SettingsSection } from "../widget/settings_section";

const loggy = Logger.named("SettingsPage");

/** How long the reset's confirmation stays. */
export const resetSnackBarMs = 4000;

/** The settings overview: the three sections, and the reset of every option to its default. */
export function SettingsPage() {
  const t = useTranslations();
  const router = useAppRouter();
  const container = useContainer();
  const theme = useTheme();
  const rtl = theme.direction === "rtl";
  // Each reset shows a snack bar of its own, replacing the one still shown.
  const [snackBar, setSnackBar] = useState<number | null>(null);
  // Read after the reset's await, when the page may already have been left. A ref gives the
  // current answer there, where a captured state value would be stale.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in development, strict mode runs the cleanup and
    // then the effect again, and the confirmation would otherwise never show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The error is caught here because the button calls this with `void`; nobody else would handle a
  // rejection.
  const reset = async () => {
    try {
      await container.read(configOptionNotifierProvider.notifier).resetOption();
    } catch (e) {
      loggy.error(`error resetting options: ${textOf(e)}`, e, stackOf(e));
      // Leaves before the counter is touched, so a failure is never confirmed as a success.
      return;
    }
    // Goes from null to 1, then to 2 if another reset comes while the first message is up; after
    // closing it starts at 1 again. The updater form is used because this closure may be older
    // than the latest state. A changed key remounts the snack bar, so its four seconds start anew.
    if (mounted.current) setSnackBar((n) => (n ?? 0) + 1);
  };

  // When the overview was opened directly there is no earlier page to pop to, so the button leads
  // home instead of doing nothing.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.goNamed("home");
  };

  // Built here because the overview needs the reset button and its own back handling. The icon
  // buttons have no text, so each repeats its tooltip as `aria-label`; the arrow is mirrored in
  // right-to-left languages to keep pointing backwards.
  const appBar = (
    <AppBar position="static" color="transparent" elevation={0} sx={{ flexShrink: 0 }}>
      <Toolbar sx={{ gap: 1 }}>
        <Tooltip title={MaterialLocalizations.backButtonTooltip(t.locale)}>
          <IconButton
            edge="start"
            aria-label={MaterialLocalizations.backButtonTooltip(t.locale)}
            onClick={back}
          >
            <ArrowBackRounded sx={rtl ? { transform: "scaleX(-1)" } : undefined} />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {t.pages.settings.title}
        </Typography>
        <Tooltip title={t.pages.settings.options.reset}>
          <IconButton aria-label={t.pages.settings.options.reset} onClick={() => void reset()}>
            <RestartAltIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ width: 8 }} />
      </Toolbar>
    </AppBar>
  );

  // The snack bar is a sibling of the scaffold and is rendered only while the counter is set. Its
  // message is fixed English, so it carries the English text attributes even when the page is in
  // another language.
  return (
    <>
      <SettingsPageScaffold title={t.pages.settings.title} appBar={appBar}>
        <SettingsSection
          title={t.pages.settings.general.title}
          icon={<LayersIcon />}
          onOpen={() => router.pushNamed("general")}
        />
        <SettingsSection
          title={t.pages.settings.routing.title}
          icon={<RouteIcon />}
          onOpen={() => router.pushNamed("routeOptions")}
        />
        <SettingsSection
          title="VPN / Proxy"
          icon={<VpnLockIcon />}
          onOpen={() => router.pushNamed("inboundOptions")}
        />
      </SettingsPageScaffold>
      {snackBar !== null && (
        <Snackbar
          key={snackBar}
          open
          autoHideDuration={resetSnackBarMs}
          onClose={(_, reason) => {
            // Material UI also asks to close on a click anywhere else on the page. Ignoring that
            // keeps the message up for its full time, while the timeout still clears it.
            if (reason !== "clickaway") setSnackBar(null);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          message="Settings reset to defaults"
          slotProps={{
            content: {
              ...englishTextProps,
              sx: { bgcolor: theme.colorScheme.inverseSurface, color: theme.colorScheme.onInverseSurface },
            },
          }}
        />
      )}
    </>
  );
}
