import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { type Theme, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import type { OutboundInfo } from "../../../../proto/gen/tcore/core_pb";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useContainer } from "../../../core/state";
import { useLongPress } from "../../../core/utils/use_long_press";
import { delayBand, isBeyondTimeoutDelay } from "../model/delay_thresholds";
import { IPCountryFlag } from "./ip_country_flag";

const delayColors = {
  dark: { fast: "#8BC34A", slow: "#FF9800", bad: "#FF5252" },
  light: { fast: "#4CAF50", slow: "#FF6E40", bad: "#F44336" },
} as const;

/** The colour of a delay figure: green below 800 ms, orange below 1500 ms, red above (and for a timeout). */
function delayColor(theme: Theme, delay: number): string {
  return delayColors[theme.palette.mode === "dark" ? "dark" : "light"][delayBand(delay)];
}

export interface ProxyTileProps {
  readonly outbound: OutboundInfo;
  readonly selected: boolean;
  /** Runs on a tap with the outbound's tag. */
  readonly onSelect: (tag: string) => void;
}

/** The text of a delay: the figure up to 65000, "×" for a timed-out test. */
export const delayText = (delay: number): string => (isBeyondTimeoutDelay(delay) ? "×" : String(delay));

function ProxyTileView({ outbound, selected, onSelect }: ProxyTileProps) {
  const theme = useTheme();
  const container = useContainer();
  const longPress = useLongPress(() => {
    void container.read(dialogNotifierProvider.notifier).showProxyInfo(outbound);
  });
  const delay = outbound.urlTestDelay;
  const ip = outbound.ipinfo;
  const highlight = theme.colorScheme?.primaryContainer ?? theme.palette.primary.main;
  return (
    <ButtonBase
      data-testid="proxy-tile"
      aria-pressed={selected}
      onClick={() => onSelect(outbound.tag)}
      {...longPress}
      sx={{
        width: "100%",
        height: "100%",
        px: 1.5,
        borderRadius: "12px",
        justifyContent: "flex-start",
        textAlign: "start",
        gap: 1,
        bgcolor: selected ? highlight : "transparent",
        "&:hover": { bgcolor: selected ? highlight : theme.palette.action.hover },
      }}
    >
      <Box sx={{ marginInlineEnd: "8px", lineHeight: 0 }}>
        <IPCountryFlag countryCode={ip?.countryCode ?? ""} organisation={ip?.org ?? ""} size={40} />
      </Box>
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" noWrap data-testid="proxy-tag">
          {outbound.tagDisplay}
        </Typography>
        <Typography variant="bodyMedium" component="div" noWrap sx={{ color: "text.secondary" }}>
          {outbound.type}
          {outbound.isGroup && (
            <Typography variant="bodySmall" component="span">
              {` (${outbound.groupSelectedTagDisplay.trim()})`}
            </Typography>
          )}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flexShrink: 0 }}>
        {delay !== 0 && (
          <Typography
            variant="labelLarge"
            component="span"
            data-testid="proxy-delay"
            sx={{ color: delayColor(theme, delay) }}
          >
            {delayText(delay)}
          </Typography>
        )}
        {outbound.download > 0n && (
          <Typography variant="bodySmall" component="span" data-testid="proxy-used">
            ⬩
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/** What the tile shows of an outbound; a new message from the core with the same figures draws nothing. */
function sameShown(a: OutboundInfo, b: OutboundInfo): boolean {
  return (
    a === b ||
    (a.tag === b.tag &&
      a.tagDisplay === b.tagDisplay &&
      a.type === b.type &&
      a.urlTestDelay === b.urlTestDelay &&
      a.isGroup === b.isGroup &&
      a.groupSelectedTagDisplay === b.groupSelectedTagDisplay &&
      a.download > 0n === b.download > 0n &&
      (a.ipinfo?.countryCode ?? "") === (b.ipinfo?.countryCode ?? "") &&
      (a.ipinfo?.org ?? "") === (b.ipinfo?.org ?? ""))
  );
}

/**
 * One member of the group: flag and badge, display tag, type (with a group's pick), delay and a mark
 * once it carried traffic. A tap selects it, a long press shows everything about it. Drawn again only
 * when something it shows changed.
 */
export const ProxyTile = Object.assign(
  memo(
    ProxyTileView,
    (prev, next) =>
      prev.selected === next.selected &&
      prev.onSelect === next.onSelect &&
      sameShown(prev.outbound, next.outbound),
  ),
  { delayColor },
);
