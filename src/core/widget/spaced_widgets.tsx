import Box from "@mui/material/Box";
import { Fragment, type ReactNode } from "react";

/** Screen parts with a box 2 high between each two neighbours. */
export const SpacedWidgets = {
  gap: 2,

  spaceBy(widgets: readonly ReactNode[]): ReactNode[] {
    const out: ReactNode[] = [];
    for (const [index, widget] of widgets.entries()) {
      // The parts of a spaced list keep their order, so their position is their identity.
      if (index > 0)
        out.push(<Box key={`gap-${index}`} aria-hidden sx={{ height: SpacedWidgets.gap, flexShrink: 0 }} />);
      out.push(<Fragment key={`item-${index}`}>{widget}</Fragment>);
    }
    return out;
  },
} as const;
