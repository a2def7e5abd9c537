import GppGoodRounded from "@mui/icons-material/GppGoodRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { afterFrame } from "../../../core/router/after_frame";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer, useListen, useWatch } from "../../../core/state";
import { cssColor } from "../../../core/theme/color_scheme";
import { AnimatedText } from "../../../core/widget/animated_text";
import { PlatformUtils } from "../../../utils/platform_utils";
import { accountSessionProvider, pendingConnectReportProvider } from "../../account";
import { connectionNotifierProvider } from "../../connection";
import { activeProxyNotifierProvider } from "../../proxy";
import { configOptionNotifierProvider } from "../../settings";
import { ConfigOptions } from "../../settings/data/config_options";
import {
  type ConnectionLogo,
  connectionLogoAssets,
  decideConnectionButton,
  endsPending,
} from "./connection_button_decision";
import { DisconnectConfirmDialog } from "./disconnect_confirm_dialog";
import { assetUrl } from "./home_assets";

/** How long a connect press keeps the button busy at most, when the status does not move on. */
export const pendingTimeoutMs = 30_000;

/** Side of the round button, in logical pixels. */
export const connectionButtonSize = 164;

const loggy = Logger.named("ConnectionButton");

/** Warms the image cache with the four logos (gray, yellow, green, red) so a state change swaps at once. */
function precacheLogos(): void {
  for (const logo of ["gray", "yellow", "green", "red"] as const) {
    const image = new Image();
    image.src = assetUrl(connectionLogoAssets[logo]);
  }
}

/**
 * The round connect button of the home page: shows the connection's state (logo, glow colour, label and
 * the WARP line) and connects or, after a confirmation, disconnects.
 */
export function ConnectionButton() {
  const t = useTranslations();
  const container = useContainer();
  const status = useWatch(connectionNotifierProvider);
  // Kept alive while the button is shown: it cycles a running connection when the options change.
  useWatch(configOptionNotifierProvider);
  const enableWarp = useWatch(ConfigOptions.enableWarp);
  const detourMode = useWatch(ConfigOptions.warpDetourMode);
  // 0 while no delay test has answered, or no outbound is known.
  const delay = useWatch(activeProxyNotifierProvider).valueOrNull?.urlTestDelay ?? 0;
  const [pending, setPending] = useState(false);
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pendingTimers = timers.current;
    afterFrame(() => {
      if (mounted.current) precacheLogos();
    });
    return () => {
      mounted.current = false;
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
    };
  }, []);

  useListen(connectionNotifierProvider, (_, next) => {
    if (endsPending(next)) setPending(false);
  });

  const connectPress = useCallback(async () => {
    setPending(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) setPending(false);
    }, pendingTimeoutMs);
    timers.current.add(timer);
    await container.read(accountSessionProvider.notifier).reverify();
    if (!mounted.current) return;
    // The check after the connection comes up (and its report) runs for a press on a phone only.
    if (!PlatformUtils.isAndroidTv) container.read(pendingConnectReportProvider.notifier).state = true;
    try {
      await container.read(connectionNotifierProvider.notifier).toggleConnection();
    } catch (e) {
      loggy.warning("connect press failed", e, stackOf(e));
      if (mounted.current) setPending(false);
    }
  }, [container]);

  const disconnectPress = useCallback(async () => {
    const confirmed = await showDisconnectConfirm(container);
    if (confirmed) await container.read(connectionNotifierProvider.notifier).toggleConnection();
  }, [container]);

  const view = decideConnectionButton(
    {
      status,
      pending,
      delay,
      warpOverProxy: enableWarp && detourMode === "warpOverProxy",
    },
    t,
  );
  const onTap = () => {
    if (view.tap === "connect") void connectPress();
    else if (view.tap === "disconnect") void disconnectPress();
  };
  return (
    <ConnectionButtonView
      onTap={onTap}
      enabled={view.enabled}
      label={view.label}
      accessibleName={view.label === "" ? t.connection.connect : view.label}
      color={view.color}
      secondLine={view.secondLine}
      logo={view.logo}
    />
  );
}

/** Asks whether to disconnect; true only for "Disconnect". */
export async function showDisconnectConfirm(container: ReturnType<typeof useContainer>): Promise<boolean> {
  const answer = await container
    .read(dialogNotifierProvider.notifier)
    .show<boolean>(<DisconnectConfirmDialog />);
  return answer === true;
}

/** The drawing of the button: it decides nothing. */
function ConnectionButtonView({
  onTap,
  enabled,
  label,
  accessibleName,
  color,
  secondLine,
  logo,
}: {
  onTap: () => void;
  enabled: boolean;
  label: string;
  accessibleName: string;
  color: number;
  secondLine: string;
  logo: ConnectionLogo;
}) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const glow = cssColor(((color & 0x00ffffff) | 0x80000000) >>> 0);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <Box
        sx={{
          width: connectionButtonSize,
          height: connectionButtonSize,
          transform: enabled ? "scale(1)" : "scale(0.88)",
          transition: "transform 300ms cubic-bezier(0.42, 0, 1, 1)",
        }}
      >
        {/* Not disabled while busy: a tap still reaches the press, which the connection drops if it is busy. */}
        <ButtonBase
          onClick={onTap}
          // The ring marks keyboard and remote focus; a mouse click leaves none behind.
          onFocusVisible={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          aria-disabled={!enabled}
          aria-label={accessibleName}
          focusRipple
          data-enabled={enabled ? "true" : "false"}
          data-focused={focused ? "true" : "false"}
          data-logo={logo}
          data-color={cssColor(color)}
          sx={{
            width: "100%",
            height: "100%",
            borderRadius: "50%",
            boxSizing: "border-box",
            border: focused ? `4px solid ${theme.palette.primary.main}` : "4px solid transparent",
            boxShadow: `0 0 32px 8px ${glow}`,
            backgroundColor: "transparent",
            transition: "box-shadow 300ms ease",
            "&.Mui-focusVisible": { backgroundColor: "rgba(128, 128, 128, 0.24)" },
          }}
        >
          <Box
            data-testid="home_connection_button"
            sx={{
              width: "100%",
              height: "100%",
              borderRadius: "50%",
              backgroundColor: "#FFFFFF",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              filter: enabled ? "blur(0px)" : "blur(1px)",
              transition: "filter 300ms cubic-bezier(0.42, 0, 1, 1)",
            }}
          >
            <Box
              component="img"
              src={assetUrl(connectionLogoAssets[logo])}
              alt=""
              draggable={false}
              sx={{ width: "62%", height: "62%", objectFit: "contain", pointerEvents: "none" }}
            />
          </Box>
        </ButtonBase>
      </Box>
      <Box aria-hidden sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
        <AnimatedText text={label} variant="titleMedium" />
        {secondLine !== "" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: theme.palette.secondary.main }}>
            <GppGoodRounded sx={{ fontSize: 16 }} />
            <Typography variant="bodySmall" component="span" sx={{ color: "inherit" }}>
              {secondLine}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
