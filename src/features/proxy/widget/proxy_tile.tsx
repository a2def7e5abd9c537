import { styled, type Theme, useTheme } from "@mui/material/styles";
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

// Plain elements with styles made once: a grid of thousands scrolls through many tiles.
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

const TileButton = styled("button")(({ theme }) => ({
  display: "flex",
  alignItems: "center",
  gap: 8,
  width: "100%",
  height: "100%",
  padding: "0 12px",
  margin: 0,
  border: 0,
  borderRadius: 12,
  background: "transparent",
  color: theme.palette.text.primary,
  font: "inherit",
  textAlign: "start",
  cursor: "pointer",
  userSelect: "none",
  WebkitTapHighlightColor: "transparent",
  "&:hover": { background: theme.palette.action.hover },
  "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  '&[aria-pressed="true"]': { background: theme.colorScheme?.primaryContainer ?? theme.palette.primary.main },
}));

const Texts = styled("span")({ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" });
const Title = styled("span")(({ theme }) => ({ ...theme.typography.bodyLarge, ...oneLine }));
const Subtitle = styled("span")(({ theme }) => ({
  ...theme.typography.bodyMedium,
  ...oneLine,
  color: theme.palette.text.secondary,
}));
const Small = styled("span")(({ theme }) => theme.typography.bodySmall);
const Trailing = styled("span")({
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-end",
  flexShrink: 0,
});
const Delay = styled("span")(({ theme }) => theme.typography.labelLarge);
// "⬩" is missing from many text fonts: symbol fonts that carry it come first.
const UsedMark = styled("span")(({ theme }) => ({
  ...theme.typography.bodySmall,
  fontFamily: `"Segoe UI Symbol", "Noto Sans Symbols 2", "DejaVu Sans Mono", ${theme.typography.fontFamily}`,
}));

function ProxyTileView({ outbound, selected, onSelect }: ProxyTileProps) {
  const theme = useTheme();
  const container = useContainer();
  const longPress = useLongPress(() => {
    void container.read(dialogNotifierProvider.notifier).showProxyInfo(outbound);
  });
  const delay = outbound.urlTestDelay;
  const ip = outbound.ipinfo;
  return (
    <TileButton
      type="button"
      data-testid="proxy-tile"
      aria-pressed={selected}
      onClick={() => onSelect(outbound.tag)}
      {...longPress}
    >
      <IPCountryFlag
        countryCode={ip?.countryCode ?? ""}
        organisation={ip?.org ?? ""}
        size={40}
        endSpace={8}
      />
      <Texts>
        {/* Tags are the server's names: each takes the direction of its own words. */}
        <Title data-testid="proxy-tag">
          <bdi>{outbound.tagDisplay}</bdi>
        </Title>
        <Subtitle>
          {outbound.type}
          {outbound.isGroup && (
            <Small>
              {" ("}
              <bdi>{outbound.groupSelectedTagDisplay.trim()}</bdi>
              {")"}
            </Small>
          )}
        </Subtitle>
      </Texts>
      <Trailing>
        {delay !== 0 && (
          <Delay data-testid="proxy-delay" style={{ color: delayColor(theme, delay) }}>
            {delayText(delay)}
          </Delay>
        )}
        {outbound.download > 0n && <UsedMark data-testid="proxy-used">⬩</UsedMark>}
      </Trailing>
    </TileButton>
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
