import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { SpacedWidgets } from "../../../core/widget/spaced_widgets";

/** One line of a card: a label part at the start, the value at the end. */
export interface StatsRow {
  readonly data: ReactNode;
  readonly label: ReactNode;
  /** The label's tooltip and its text for assistive technology. */
  readonly semanticLabel?: string;
}

const lineText = {
  fontWeight: 300,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  "& .MuiSvgIcon-root": { fontSize: 14, verticalAlign: "middle" },
} as const;

/** A flat card of traffic figures under a small title. */
export function StatsCard({ title, stats }: { readonly title: string; readonly stats: readonly StatsRow[] }) {
  return (
    <Card elevation={0} sx={{ m: 0, px: 1.5, py: 1, borderRadius: 3 }} aria-label={title} role="group">
      <Typography variant="bodySmall" component="p">
        {title}
      </Typography>
      <Box sx={{ height: 4 }} />
      {SpacedWidgets.spaceBy(
        stats.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a card are fixed in number and order
          <Box key={index} sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
            <Tooltip title={row.semanticLabel ?? ""}>
              <Typography
                variant="bodySmall"
                component="span"
                aria-label={row.semanticLabel}
                sx={{ ...lineText, flexShrink: 0 }}
              >
                {row.label}
              </Typography>
            </Tooltip>
            <Typography
              variant="bodySmall"
              component="span"
              sx={{ ...lineText, flex: "1 1 auto", textAlign: "end" }}
            >
              {row.data}
            </Typography>
          </Box>
        )),
      )}
    </Card>
  );
}
