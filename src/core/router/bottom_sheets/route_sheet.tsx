import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useModalRoute } from "../dialog/modal_route_context";
import { useKeyboardInset } from "./keyboard_inset";

/** The widest a sheet gets, in logical pixels. */
export const sheetMaxWidth = 456;

/**
 * The frame of a sheet route: a modal sheet at the bottom, at most 456 wide, top corners rounded by 32,
 * its bottom kept above the on-screen keyboard. Dragging it down, a tap outside or back closes it.
 */
export function RouteSheet({
  children,
  scrollControlled,
}: {
  children?: ReactNode;
  scrollControlled: boolean;
}) {
  const route = useModalRoute();
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  return (
    <SwipeableDrawer
      anchor="bottom"
      dir={theme.direction}
      open={route.open}
      onOpen={() => {}}
      onClose={() => route.close(undefined)}
      disableSwipeToOpen
      onTransitionExited={() => route.exited()}
      slotProps={{
        paper: {
          sx: {
            maxWidth: sheetMaxWidth,
            width: "100%",
            mx: "auto",
            maxHeight: scrollControlled ? "100%" : "56.25%",
            borderTopLeftRadius: 32,
            borderTopRightRadius: 32,
            backgroundColor: theme.colorScheme.surfaceContainerLow,
            pb: `${keyboard}px`,
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}
