import BatterySaverIcon from "@mui/icons-material/BatterySaver";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTranslations } from "../../../core/localization/use_translations";
import { useNotifier, useWatch } from "../../../core/state";
import { batteryOptimizationNotifierProvider } from "../notifier/battery_optimization_notifier";

/**
 * Invites the user to exempt the application from battery optimisation while it is not exempt; shows a
 * progress bar while a request and its re-check run, and nothing once exempt or when the state failed.
 */
export function BatteryOptimizationWidget() {
  const t = useTranslations();
  const state = useWatch(batteryOptimizationNotifierProvider);
  const notifier = useNotifier(batteryOptimizationNotifierProvider);
  if (state.isLoading) {
    return (
      <Box sx={{ height: 48, px: "12px", display: "flex", alignItems: "center" }}>
        <LinearProgress sx={{ flex: 1 }} aria-label={t.pages.settings.general.ignoreBatteryOptimizations} />
      </Box>
    );
  }
  if (state.hasError || state.valueOrNull !== false) return null;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void notifier.requestToIgnore()}>
        <ListItemIcon>
          <BatterySaverIcon />
        </ListItemIcon>
        <ListItemText
          primary={t.pages.settings.general.ignoreBatteryOptimizations}
          secondary={t.pages.settings.general.ignoreBatteryOptimizationsMsg}
        />
      </ListItemButton>
    </ListItem>
  );
}
