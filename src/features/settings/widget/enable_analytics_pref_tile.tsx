import AnalyticsIcon from "@mui/icons-material/Analytics";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { analyticsControllerProvider } from "../../../core/analytics/analytics_controller";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { stackOf, textOf } from "../../../core/logger/text_of";
import { useNotifier, useWatch } from "../../../core/state";
import { SwitchTile } from "./switch_preference_tile";

const loggy = Logger.named("EnableAnalyticsPrefTile");

/**
 * Crash reporting on or off. The switch follows the controller; a move flips the current value (the
 * switch's own new position is not used), and nothing happens while the controller is busy.
 */
export function EnableAnalyticsPrefTile() {
  const t = useTranslations();
  const state = useWatch(analyticsControllerProvider);
  const controller = useNotifier(analyticsControllerProvider);
  // While a switch is under way the controller has no value: the switch keeps its last position meanwhile.
  const last = useRef(false);
  if (state.hasValue && !state.isLoading) last.current = state.valueOrNull === true;
  const enabled = last.current;
  return (
    <SwitchTile
      title={t.pages.settings.general.enableAnalytics}
      subtitle={
        <Typography variant="bodySmall" component="span" color="inherit">
          {t.pages.settings.general.enableAnalyticsMsg}
        </Typography>
      }
      icon={<AnalyticsIcon />}
      checked={enabled}
      enabled={state.hasValue && !state.isLoading}
      onChange={() => {
        const change = enabled ? controller.disableAnalytics() : controller.enableAnalytics();
        change.catch((e: unknown) => loggy.error(`error switching analytics: ${textOf(e)}`, e, stackOf(e)));
      }}
    />
  );
}
