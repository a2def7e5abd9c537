import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf, textOf } from "../../../core/logger/text_of";
import { TestSites } from "../../../core/model/test_sites";
import { useContainer, useWatch } from "../../../core/state";
import { UriUtils } from "../../../utils/uri_utils";
import { connectionNotifierProvider } from "../../connection";
import { Connected } from "../../connection/model/connection_status";
import { ConfigOptions } from "../../settings/data/config_options";
import { activeProxyNotifierProvider } from "../notifier/active_proxy_notifier";
import { IPCountryFlag } from "./ip_country_flag";
import { IPText, UnknownIPText } from "./ip_text";
import { ProxyPortBadge } from "./proxy_port_badge";

/** A public page that shows the caller's own address, for when the service names none. */
export const builtInIpCheckUrl = "https://ipinfo.io/what-is-my-ip";

const loggy = () => Logger.named("ActiveProxyFooter");

/** The configured IP-check page when it can be opened, else the built-in one. */
export function ipCheckUrlOf(configured: string): string {
  return TestSites.isLaunchableUrl(configured) ? configured : builtInIpCheckUrl;
}

/**
 * The active exit while connected: flag and badge of its organisation, the product's name, the exit IP
 * (hidden until tapped) and, while the core runs as a local proxy, the address other apps can use. A tap
 * on the card opens an IP-check page.
 */
export function ActiveProxyFooter() {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  const reviewMode = useWatch(ConfigOptions.serverIosReviewMode);
  const configuredUrl = useWatch(ConfigOptions.serverIpCheckUrl);
  const serviceMode = useWatch(ConfigOptions.serviceMode);
  const port = useWatch(ConfigOptions.mixedPort);
  const status = useWatch(connectionNotifierProvider).valueOrNull;
  const active = useWatch(activeProxyNotifierProvider).valueOrNull;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (reviewMode) return null;
  if (!(status instanceof Connected) || active === null) return null;

  const url = ipCheckUrlOf(configuredUrl);
  const open = () => void UriUtils.tryLaunch(url);
  const test = () => {
    if (!mounted.current) return;
    try {
      container.read(activeProxyNotifierProvider.notifier).urlTest();
    } catch (e) {
      loggy().error(`Error during URL test: ${textOf(e)}`, e, stackOf(e));
    }
  };
  const ip = active.ipinfo?.ip ?? "";
  const proxyMode = serviceMode === "proxy" || serviceMode === "systemProxy";
  return (
    <Card
      data-testid="active-proxy-footer"
      elevation={0}
      sx={{
        position: "relative",
        // In line with the usage card above, and clear of the window's edge with its shadow.
        mx: 2,
        mb: 2,
        borderRadius: "20px",
        boxShadow: `0 4px 16px ${theme.palette.mode === "dark" ? "rgba(0,0,0,0.45)" : "rgba(0,0,0,0.10)"}`,
      }}
    >
      {/* The whole card opens the IP-check page; the address and the badge have actions of their own. */}
      <ButtonBase
        aria-label={url}
        data-testid="ip-check-link"
        onClick={open}
        sx={{ position: "absolute", inset: 0, borderRadius: "inherit" }}
      />
      <Box
        sx={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          py: 1.5,
          pointerEvents: "none",
          "& button": { pointerEvents: "auto" },
        }}
      >
        <IPCountryFlag countryCode="ir" organisation={active.ipinfo?.org ?? ""} size={48} />
        <Box sx={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
          <Typography
            variant="titleMedium"
            noWrap
            aria-label={t.pages.proxies.activeProxy}
            sx={{ fontWeight: 700 }}
          >
            Norvessa
          </Typography>
          {ip !== "" ? (
            <IPText ip={ip} onLongPress={test} />
          ) : (
            <UnknownIPText text={t.pages.proxies.unknownIp} onTap={test} />
          )}
        </Box>
        {proxyMode ? (
          <ProxyPortBadge port={port} />
        ) : (
          <ArrowForwardRounded
            aria-hidden
            sx={theme.direction === "rtl" ? { transform: "scaleX(-1)" } : undefined}
          />
        )}
      </Box>
    </Card>
  );
}
