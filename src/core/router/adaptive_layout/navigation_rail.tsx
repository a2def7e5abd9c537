/*
 * Draws the vertical list of sections and reports which one was chosen; the selection itself is
 * held by the caller. Each button registers itself by position in a shared ref array, which the
 * key handler on the surrounding element uses to find the neighbour to focus. The extended flag
 * switches the width, spacing, titles and tooltips together.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type ReactNode, useRef } from "react";
import type { ShellRouteAction } from "./shell_route_action";

export const railWidth = 80;
/**
 * The adaptive layout puts a summary 220 wide at the foot of the extended rail, so this has to
 * stay larger than that plus the side padding.
 */
export const extendedRailWidth = 256;

/**
 * A Material navigation rail: one destination per action, the selected one marked; extended, each shows
 * its title beside the icon. Arrow up and down move the focus between destinations.
 */
export function NavigationRail({
  destinations,
  selectedIndex,
  extended,
  onDestinationSelected,
  trailing,
}: {
  destinations: readonly ShellRouteAction[];
  /**
   * Compared with positions in the destinations; an index outside them marks none.
   */
  selectedIndex: number;
  extended: boolean;
  /**
   * Also called for the section already selected, which the adaptive layout uses to return that
   * section to its initial location.
   */
  onDestinationSelected: (index: number) => void;
  trailing?: ReactNode;
}) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const scheme = useTheme().colorScheme;
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    const at = buttons.current.indexOf(event.target as HTMLButtonElement);
    // Keys pressed inside the trailing content bubble up here as well; their target is no rail
    // button, so they are left alone.
    if (at < 0) return;
    const next = event.key === "ArrowUp" ? at - 1 : at + 1;
    const target = buttons.current[next];
    // Focus does not wrap: up from position 0 looks up -1 and down from the last looks one past
    // the end, both finding nothing. The key then keeps its default effect.
    if (target) {
      event.preventDefault();
      target.focus();
    }
  };
  return (
    <Box
      component="nav"
      aria-label="Sections"
      onKeyDown={onKeyDown}
      sx={{
        width: extended ? extendedRailWidth : railWidth,
        height: "100%",
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: extended ? "stretch" : "center",
        gap: extended ? 0.5 : 1.5,
        pt: 2,
        px: extended ? 1.5 : 0,
        bgcolor: scheme.surface,
        borderRight: 1,
        borderColor: "divider",
        overflowY: "auto",
      }}
    >
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        const Icon = destination.icon;
        const button = (
          <ButtonBase
            key={destination.title}
            ref={(element: HTMLButtonElement | null) => {
              // React passes null when the button unmounts, so a removed destination leaves an
              // empty slot that the key handler skips.
              buttons.current[index] = element;
            }}
            aria-label={destination.title}
            aria-current={selected ? "page" : undefined}
            data-selected={selected || undefined}
            onClick={() => onDestinationSelected(index)}
            focusRipple
            sx={{
              borderRadius: 28,
              display: "flex",
              justifyContent: extended ? "flex-start" : "center",
              gap: 1.5,
              width: extended ? "100%" : 56,
              height: extended ? 56 : 32,
              px: extended ? 2 : 0,
              color: selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant,
              bgcolor: selected ? scheme.secondaryContainer : "transparent",
              "&:hover": { bgcolor: selected ? scheme.secondaryContainer : "action.hover" },
              "&.Mui-focusVisible": { outline: 2, outlineColor: "primary.main", outlineStyle: "solid" },
            }}
          >
            <Icon fontSize="medium" />
            {extended && (
              <Typography
                variant="body1"
                noWrap
                sx={{ fontWeight: selected ? 600 : 500, color: "text.primary" }}
              >
                {destination.title}
              </Typography>
            )}
          </ButtonBase>
        );
        // Without visible titles the tooltip supplies them. It is then the outermost element of
        // the list item and so needs the key itself.
        return extended ? (
          button
        ) : (
          <Tooltip key={destination.title} title={destination.title} placement="right">
            {button}
          </Tooltip>
        );
      })}
      {trailing !== undefined && (
        <Box sx={{ flexGrow: 1, display: "flex", alignItems: "flex-end", justifyContent: "center", pb: 2 }}>
          {trailing}
        </Box>
      )}
    </Box>
  );
}
