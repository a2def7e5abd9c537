/*
 * Shows the active proxy's last measured delay as a line that can be tapped. It watches the active
 * proxy notifier and turns the delay into one of three looks: a shimmering placeholder while
 * untested, the timeout word, or the figure in milliseconds. A tap asks the same notifier for a
 * new test, and the outcome comes back as a new state, not from the call.
 */
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf, textOf } from "../../../core/logger/text_of";
import { AsyncData, useContainer, useWatch } from "../../../core/state";
import { ShimmerSkeleton } from "../../../core/widget/skeleton";
import { isBeyondTimeoutDelay, isUntestedDelay } from "../model/delay_thresholds";
import { activeProxyNotifierProvider } from "../notifier/active_proxy_notifier";

const loggy = () => Logger.named("ActiveProxyDelayIndicator");

/** The active outbound's delay under the connect button; a tap tests it again. */
export function ActiveProxyDelayIndicator() {
  const t = useTranslations();
  const container = useContainer();
  const state = useWatch(activeProxyNotifierProvider);
  // Loading and error states draw nothing either, so the line appears only once there is an
  // outbound to describe.
  if (!(state instanceof AsyncData)) return null;
  const delay = state.requireValue.urlTestDelay;
  const test = () => {
    // Catches only what the call throws at once; it is logged and the line stays as it is.
    try {
      container.read(activeProxyNotifierProvider.notifier).urlTest();
    } catch (e) {
      loggy().error(`Error during URL test: ${textOf(e)}`, e, stackOf(e));
    }
  };
  let content: ReactNode;
  let label: string;
  // Untested is settled first, so its value never reaches the figure in the last branch as "0 ms".
  if (isUntestedDelay(delay)) {
    label = t.pages.proxies.delay.testing;
    content = (
      <Box sx={{ width: 48, height: 18 }}>
        <ShimmerSkeleton width={48} height={18} durationMs={1000} />
      </Box>
    );
  } else if (isBeyondTimeoutDelay(delay)) {
    label = t.pages.proxies.delay.timeout;
    content = (
      <Typography variant="labelLarge" sx={{ fontWeight: 700, color: "error.main" }}>
        {t.common.timeout}
      </Typography>
    );
  } else {
    label = t.pages.proxies.delay.result({ delay: String(delay) });
    // Left to right and isolated, so "240 ms" keeps its order inside right-to-left text.
    content = (
      <Typography variant="labelLarge" dir="ltr" sx={{ fontWeight: 700, unicodeBidi: "isolate" }}>
        {`${delay} ms`}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <ButtonBase
        aria-label={label}
        data-testid="active-proxy-delay"
        onClick={test}
        sx={{ display: "flex", alignItems: "center", gap: "8px", px: 1.5, py: 0.5, borderRadius: "16px" }}
      >
        <SpeedRounded fontSize="small" aria-hidden />
        {content}
      </ButtonBase>
    </Box>
  );
}
