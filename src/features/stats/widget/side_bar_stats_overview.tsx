/*
 * Draws the sidebar's traffic figures and lets the user switch between a compact and an expanded
 * view. Two providers are watched, so a new reading or a change of the stored flag renders the
 * component again. The button writes the negated flag through the container and the new value
 * comes back through the watch; no local state holds the choice. Both views take their figures
 * from one info record, with speeds and totals in separate fields, and format them for the current
 * locale.
 */
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import SwapVertRounded from "@mui/icons-material/SwapVertRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fade from "@mui/material/Fade";
import { useTheme } from "@mui/material/styles";
import { useTranslations } from "../../../core/localization/use_translations";
import { useContainer, useWatch } from "../../../core/state";
import { AnimatedText } from "../../../core/widget/animated_text";
import { ByteFormatter } from "../../../utils/byte_formatter";
import {
  emptySystemInfo,
  showAllSidebarStatsProvider,
  statsNotifierProvider,
} from "../notifier/stats_notifier";
import { StatsCard } from "./stats_card";

/**
 * The arrow's turn and both cross-fades share this duration, so they end together.
 */
const transitionMs = 250;
const uplinkGreen = "#4CAF50";

/**
 * The traffic summary at the foot of the extended navigation rail: one card of the download speed and
 * total, or, expanded, a card of live speeds and one of totals. The choice is stored.
 */
export function SideBarStatsOverview() {
  const t = useTranslations();
  const locale = t.locale.platformLocale.languageTag;
  const theme = useTheme();
  const container = useContainer();
  const stats = useWatch(statsNotifierProvider);
  const showAll = useWatch(showAllSidebarStatsProvider);
  // An error outranks a value: a state that reports both is drawn from the empty record, as is one
  // with no value yet. The cards therefore have figures to format from the first render on.
  const info =
    stats.hasValue && !stats.hasError ? (stats.valueOrNull ?? emptySystemInfo()) : emptySystemInfo();
  // The counters are bigint while the formatter is handed a number. The conversion is exact up to
  // 9007199254740991 (2^53 - 1); a larger total is rounded to a nearby double.
  const n = (value: bigint) => Number(value);
  // The two arrows are plain elements, so the live card and the totals card can both use them. The
  // green is fixed, while the red of the other follows the theme.
  const up = <span style={{ color: uplinkGreen }}>↑</span>;
  const down = <span style={{ color: theme.palette.error.main }}>↓</span>;

  // Both views are placed in the same grid cell, so during a toggle they overlap instead of
  // stacking, and unmountOnExit removes the leaving one when its fade ends. Collapsed, the chevron
  // is turned by 180 degrees; expanding takes it to 360 rather than back to 0, which makes it turn
  // clockwise.
  return (
    <Box
      data-testid="side-bar-stats"
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <Button
        size="small"
        variant="text"
        onClick={() => void container.read(showAllSidebarStatsProvider.notifier).update(!showAll)}
        startIcon={
          <ExpandMoreRounded
            sx={{
              transform: `rotate(${showAll ? 360 : 180}deg)`,
              transition: `transform ${transitionMs}ms`,
            }}
          />
        }
        sx={{ alignSelf: "center" }}
      >
        <AnimatedText text={showAll ? t.common.showLess : t.common.showMore} variant="labelLarge" />
      </Button>
      <Box sx={{ height: 8 }} />
      {/* The view shown first is drawn as it is; only a toggle cross-fades. */}
      <Box sx={{ display: "grid", "& > *": { gridArea: "1 / 1" } }}>
        <Fade in={!showAll} appear={false} timeout={transitionMs} unmountOnExit>
          <Box>
            <StatsCard
              title={t.components.stats.traffic}
              stats={[
                {
                  label: <SpeedRounded />,
                  data: ByteFormatter.speed(n(info.downlink), locale),
                  semanticLabel: t.components.stats.speed,
                },
                {
                  label: <SwapVertRounded />,
                  data: ByteFormatter.size(n(info.downlinkTotal), locale),
                  semanticLabel: t.components.stats.totalTransferred,
                },
              ]}
            />
          </Box>
        </Fade>
        <Fade in={showAll} appear={false} timeout={transitionMs} unmountOnExit>
          <Box>
            <StatsCard
              title={t.components.stats.trafficLive}
              stats={[
                {
                  label: up,
                  data: ByteFormatter.speed(n(info.uplink), locale),
                  semanticLabel: t.components.stats.uplink,
                },
                {
                  label: down,
                  data: ByteFormatter.speed(n(info.downlink), locale),
                  semanticLabel: t.components.stats.downlink,
                },
              ]}
            />
            <Box sx={{ height: 8 }} />
            <StatsCard
              title={t.components.stats.trafficTotal}
              stats={[
                {
                  label: up,
                  data: ByteFormatter.size(n(info.uplinkTotal), locale),
                  semanticLabel: t.components.stats.uplink,
                },
                {
                  label: down,
                  data: ByteFormatter.size(n(info.downlinkTotal), locale),
                  semanticLabel: t.components.stats.downlink,
                },
              ]}
            />
          </Box>
        </Fade>
      </Box>
    </Box>
  );
}
