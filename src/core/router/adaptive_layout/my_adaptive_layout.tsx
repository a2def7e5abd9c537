import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from "react";
import { isAndroidTvProvider } from "../../../utils/android_tv_provider";
import { useTranslations } from "../../localization/use_translations";
import { KeyboardConst } from "../../model/keyboard_const";
import { useWatch } from "../../state";
import { FocusScope } from "../focus_scope";
import { FocusScopeNode } from "../focus_scope_node";
import { branchesScope, getNameOfBranch } from "../route_table";
import type { NavigationShell } from "../shell_view";
import { Breakpoint } from "./breakpoints";
import { extendedRailWidth, NavigationRail, railWidth } from "./navigation_rail";
import { shellPartsProvider } from "./shell_parts";
import { shellRouteActions } from "./shell_route_action";
import { ShownRailWidth } from "./shown_rail_width";

/** Width of the traffic summary at the foot of the extended rail. */
export const sideBarStatsWidth = 220;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The page's width in logical pixels, followed on every resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** Controls whose own arrow keys move a caret or a value: the hand-off leaves them alone. */
function keepsArrows(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (
    element.isContentEditable ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  ) {
    return true;
  }
  if (element instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "submit", "reset", "image", "file", "color"].includes(
      element.type,
    );
  }
  return element.getAttribute("role") === "slider";
}

/**
 * The frame around the current branch: on tablet and desktop widths (not on a television) a navigation
 * rail of the sections beside the page, extended with titles and the traffic summary on desktop; on
 * phones the page alone. With the rail, a horizontal arrow that cannot move the focus any further moves
 * it between the rail and the page.
 */
export function MyAdaptiveLayout({
  navigationShell,
  isMobile,
  showProfiles,
  children,
}: {
  navigationShell: NavigationShell;
  isMobile: boolean;
  showProfiles: boolean;
  children: ReactNode;
}) {
  const t = useTranslations();
  const isAndroidTv = useWatch(isAndroidTvProvider);
  const { sideBarStats } = useWatch(shellPartsProvider);
  const width = useScreenWidth();
  const railScope = useMemo(() => new FocusScopeNode("rail"), []);
  const showRail = !isMobile && !isAndroidTv;
  const currentIndex = navigationShell.currentIndex;

  useEffect(() => {
    if (!showRail) return;
    const considered = isMobile ? KeyboardConst.verticalArrows : KeyboardConst.horizontalArrows;
    let remembered: Element | null = null;
    const check = () => {
      const focused = document.activeElement;
      // The arrow moved the focus inside the page or the rail: nothing more to do.
      if (focused !== remembered || keepsArrows(remembered)) return;
      if ([...branchesScope.values()].some((scope) => scope.hasFocus)) {
        railScope.requestFocus();
      } else if (railScope.hasFocus) {
        const name = getNameOfBranch(isMobile, showProfiles, currentIndex);
        if (name !== undefined) branchesScope.get(name)?.requestFocus();
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!considered.includes(event.key)) return;
      if (event.repeat) check();
      else remembered = document.activeElement;
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (considered.includes(event.key)) check();
    };
    // Capture: the handler sees each key before the page does and never stops it.
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("keyup", onKeyUp, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("keyup", onKeyUp, true);
    };
  }, [isMobile, showProfiles, currentIndex, showRail, railScope]);

  const desktop = new Breakpoint(width).isDesktop;

  const onTap = (index: number) => {
    navigationShell.goBranch(index, { initialLocation: index === currentIndex });
  };

  const page = (
    <Box component="main" sx={{ flexGrow: 1, minWidth: 0, height: "100%", position: "relative" }}>
      {children}
    </Box>
  );
  if (!showRail) {
    return <Box sx={{ height: "100%", bgcolor: "background.default" }}>{page}</Box>;
  }
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "row", bgcolor: "background.default" }}>
      <ShownRailWidth width={desktop ? extendedRailWidth : railWidth} />
      <FocusScope node={railScope} sx={{ height: "100%", flexShrink: 0 }}>
        <NavigationRail
          destinations={shellRouteActions(t, showProfiles, isMobile)}
          selectedIndex={currentIndex}
          extended={desktop}
          onDestinationSelected={onTap}
          {...(desktop
            ? {
                trailing: <Box sx={{ width: sideBarStatsWidth }}>{sideBarStats?.()}</Box>,
              }
            : {})}
        />
      </FocusScope>
      {page}
    </Box>
  );
}
