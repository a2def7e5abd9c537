import Box from "@mui/material/Box";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { useTranslations } from "../../../../core/localization/use_translations";
import { sheetMaxWidth } from "../../../../core/router/bottom_sheets/route_sheet";
import { useWatch } from "../../../../core/state";
import { freeSwitchNotifierProvider } from "../../notifier/free_profiles_notifier";
import { FixBtns } from "./fix_btns";
import { FreeBtns } from "./free_btns";
import { NavBar } from "./nav_bar";

/** The heights of the options page, from the width and height the sheet may use. */
export function addProfileSheetSize(width: number, height: number, freeOn: boolean) {
  const buttonSize = (width - 64) / 3;
  const base = buttonSize + 52 + 32;
  return freeOn
    ? { buttonSize, initial: base + 180, min: base + 100, max: 0.85 * height }
    : { buttonSize, initial: base, min: base, max: base };
}

/** The width and height a sheet may use: the window's, at most the sheet's greatest width across. */
function sheetSpace(): { width: number; height: number } {
  return { width: Math.min(window.innerWidth, sheetMaxWidth), height: window.innerHeight };
}

function useSheetSpace(): { width: number; height: number } {
  const read = sheetSpace;
  const [space, setSpace] = useState(read);
  useEffect(() => {
    const update = () => setSpace(sheetSpace());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return space;
}

/**
 * The sheet's button page. With the free switch off it has one fixed height; on, it opens taller and its
 * handle drags it between base + 100 and 0.85 of the screen.
 */
export function AddProfileOptions() {
  const t = useTranslations();
  const free = useWatch(freeSwitchNotifierProvider);
  const { width, height } = useSheetSpace();
  const size = addProfileSheetSize(width, height, free);
  const [dragged, setDragged] = useState<number | null>(null);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  useEffect(() => {
    // Each change of the switch starts at the new initial height.
    void free;
    setDragged(null);
  }, [free]);
  const shown = free ? Math.min(size.max, Math.max(size.min, dragged ?? size.initial)) : size.initial;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!free) return;
    drag.current = { startY: e.clientY, startHeight: shown };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start === null) return;
    setDragged(start.startHeight + (start.startY - e.clientY));
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <Box
      data-testid="add-profile-options"
      sx={{ height: shown, display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <Box
        role={free ? "separator" : undefined}
        aria-label={free ? t.pages.profiles.add : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ height: 16, flexShrink: 0, cursor: free ? "ns-resize" : "default", touchAction: "none" }}
      />
      <FixBtns buttonSize={size.buttonSize} />
      {free ? (
        <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", mt: 2 }}>
          <FreeBtns />
        </Box>
      ) : (
        <Box sx={{ flex: "1 1 auto", minHeight: 16 }} />
      )}
      <NavBar />
    </Box>
  );
}
