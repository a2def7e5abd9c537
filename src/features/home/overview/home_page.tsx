/*
 * Lays out a full-height column: the app bar, the notice banner, then one area that takes the
 * remaining height and scrolls by itself. The page watches the active profile and keeps the
 * drawer's open flag. Of the widgets in the body only the usage card is handed data; the connect
 * button, the mode toggle and the proxy widgets get no props and find their own state. Control
 * inside the page is one small loop: the menu button raises the flag, and the drawer's close
 * callback lowers it.
 */
import MenuRounded from "@mui/icons-material/MenuRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { useWatch } from "../../../core/state";
import { AppDrawer } from "../../account";
import { AppVersionLabel } from "../../common";
import { activeProfileProvider } from "../../profile";
import { ActiveProxyDelayIndicator, ActiveProxyFooter } from "../../proxy";
import { ConnectionButton } from "../widget/connection_button";
import { assetUrl, homeAssets } from "../widget/home_assets";
import { NoticeBanner } from "../widget/notice_banner";
import { SyncButton } from "../widget/sync_button";
import { UsageCard } from "../widget/usage_card";
import { VpnModeToggle } from "../widget/vpn_mode_toggle";

/** Widest the home page's content grows, in logical pixels. */
export const homeContentMaxWidth = 600;

/**
 * The first screen: the operator's notice, the active profile's usage, the VPN-mode toggle, the connect
 * button with the delay line and the active proxy card, over a faded picture; the app bar syncs the account.
 */
export function HomePage() {
  const t = useTranslations();
  const theme = useTheme();
  // Chooses the picture's brightness filter and nothing else: 0.55 darkens it in dark mode, 1.6
  // lightens it otherwise, with the opacity at 0.15 in both.
  const dark = theme.palette.mode === "dark";
  const activeProfile = useWatch(activeProfileProvider);
  // Null without a value and also during a load. A reload may still carry the earlier profile, so
  // hasValue alone would keep showing old usage; with the isLoading check the card gives way to an
  // empty span until the load ends.
  const profile = activeProfile.hasValue && !activeProfile.isLoading ? activeProfile.valueOrNull : null;
  // Belongs to this mount, so the drawer starts closed each time the page is mounted.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The picture is placed absolutely and ignores the pointer; the content after it is positioned
  // too, so it paints on top. The zero minHeight lets the middle area shrink below its content,
  // which keeps scrolling in the inner box and the app bar in place. The column under the usage
  // card grows but never falls below 420 px: spare height pushes the proxy footer to the bottom,
  // and a short window scrolls.
  return (
    <Box
      component="section"
      aria-label={t.pages.home.title}
      sx={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="static" color="transparent" elevation={0} sx={{ flexShrink: 0 }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Menu" onClick={() => setDrawerOpen(true)}>
            <MenuRounded />
          </IconButton>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexGrow: 1, minWidth: 0 }}>
            <Box
              component="img"
              src={assetUrl(homeAssets.logoBlue)}
              alt=""
              sx={{ width: 28, height: 28, flexShrink: 0 }}
            />
            <Typography
              variant="h6"
              component="h1"
              noWrap
              sx={{ display: "flex", alignItems: "center", gap: 1 }}
            >
              {t.common.appTitle}
              <AppVersionLabel />
            </Typography>
          </Box>
          <SyncButton />
        </Toolbar>
      </AppBar>
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <NoticeBanner />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <Box
          aria-hidden
          data-testid="home_background"
          sx={{
            position: "absolute",
            inset: 0,
            backgroundImage: `url(${assetUrl(homeAssets.background)})`,
            backgroundSize: "cover",
            backgroundPosition: "center",
            opacity: 0.15,
            filter: dark ? "brightness(0.55)" : "brightness(1.6)",
            pointerEvents: "none",
          }}
        />
        <Box
          sx={{
            position: "relative",
            height: "100%",
            maxWidth: homeContentMaxWidth,
            mx: "auto",
            overflowY: "auto",
            overscrollBehavior: "contain",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {profile !== null ? <UsageCard profile={profile} /> : <span />}
          <Box sx={{ flex: "1 0 auto", display: "flex", flexDirection: "column", minHeight: 420 }}>
            <Box
              sx={{
                flex: 1,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 3,
                py: 3,
              }}
            >
              <VpnModeToggle />
              <ConnectionButton />
              <ActiveProxyDelayIndicator />
            </Box>
            <ActiveProxyFooter />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
