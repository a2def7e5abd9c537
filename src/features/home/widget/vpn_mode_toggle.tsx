/*
 * Shows a two-segment choice bound to the stored VPN mode, with a help button beside it that opens
 * a dialog. The selected segment is not local state: it is watched from `ConfigOptions.vpnMode`, a
 * press writes through that option's notifier, and the highlight moves once the watched value
 * changes. The toggle and the help button both reach their notifiers through the provider
 * container.
 */
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer, useWatch } from "../../../core/state";
import type { VpnMode } from "../../connection/model/vpn_mode";
import { ConfigOptions } from "../../settings/data/config_options";
import { ModeInfoDialog } from "./mode_info_dialog";

/**
 * Shared by the visible labels and the accessible names: the group is announced as "Normal /
 * Smart", and `info` is both the tooltip and the label of the help button.
 */
export const vpnModeTexts = {
  normal: "Normal",
  smart: "Smart",
  info: "What's Normal vs Smart?",
} as const;

/**
 * The order here is the order on screen, and `mode` is both the value written to the option and
 * the React key, so it must be unique. The first and last entries get the rounded outer corners;
 * one added between them gets neither.
 */
const segments: ReadonlyArray<{ mode: VpnMode; label: string; icon: typeof PublicRounded }> = [
  { mode: "normal", label: vpnModeTexts.normal, icon: PublicRounded },
  { mode: "smart", label: vpnModeTexts.smart, icon: AutoAwesomeRounded },
];

/** The Normal / Smart choice of what goes through the exit; writes the stored VPN mode. */
export function VpnModeToggle() {
  const container = useContainer();
  const mode = useWatch(ConfigOptions.vpnMode);
  const scheme = useTheme().colorScheme;
  // Takes the new value of the exclusive group. With "normal" stored, pressing Smart passes
  // "smart" and writes it, while pressing Normal passes null and stops at the guard.
  const choose = async (next: VpnMode | null) => {
    // Pressing the selected segment again gives no choice: nothing changes.
    if (next === null || next === mode) return;
    // The notifier is read at the moment of the press, as it is only called; the re-render comes
    // from watching the value above.
    await container.read(ConfigOptions.vpnMode.notifier).update(next);
  };
  // Two boxes of equal flex stand on either side of the group, the left one empty and the right
  // one holding the help button, so the segments stay centred in spite of the button.
  return (
    <Box sx={{ display: "flex", alignItems: "center", width: "100%" }}>
      <Box sx={{ flex: 1 }} />
      <ToggleButtonGroup
        exclusive
        size="small"
        value={mode}
        onChange={(_, next: VpnMode | null) => void choose(next)}
        aria-label={`${vpnModeTexts.normal} / ${vpnModeTexts.smart}`}
        sx={{ bgcolor: "background.paper", borderRadius: "20px" }}
      >
        {segments.map(({ mode: value, label, icon: Icon }) => (
          <ToggleButton
            key={value}
            value={value}
            sx={{
              px: 2,
              gap: 1,
              textTransform: "none",
              // The toolkit's unselected label is white in the dark theme, brighter than the chosen one:
              // the unselected segment takes the quieter on-surface-variant colour in both themes.
              color: scheme.onSurfaceVariant,
              borderColor: scheme.outline,
              "&.Mui-selected, &.Mui-selected:hover": {
                bgcolor: scheme.secondaryContainer,
                color: scheme.onSecondaryContainer,
              },
              "&:first-of-type": { borderStartStartRadius: "20px", borderEndStartRadius: "20px" },
              "&:last-of-type": { borderStartEndRadius: "20px", borderEndEndRadius: "20px" },
            }}
          >
            <Icon fontSize="small" />
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ flex: 1, display: "flex", justifyContent: "flex-start" }}>
        <ModeInfoButton />
      </Box>
    </Box>
  );
}

/** The faint help button beside the toggle: explains the two modes. */
export function ModeInfoButton() {
  // Used in the click handler alone, so this button subscribes to no state.
  const container = useContainer();
  return (
    <Tooltip title={vpnModeTexts.info}>
      <IconButton
        aria-label={vpnModeTexts.info}
        onClick={() => void container.read(dialogNotifierProvider.notifier).show(<ModeInfoDialog />)}
        sx={{ opacity: 0.6 }}
      >
        <HelpOutlineRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
