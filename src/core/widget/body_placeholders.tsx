import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

const fill = { flex: "1 1 auto", minHeight: 0, display: "flex", overflow: "hidden" } as const;

/** Fills the rest of a scrolling body with a centred progress indicator. */
export function SliverLoadingBodyPlaceholder() {
  return (
    <Box sx={{ ...fill, alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

/** Fills the rest of a scrolling body with the icon, a 16 gap and the message, centred. */
export function SliverErrorBodyPlaceholder({
  message,
  icon,
}: {
  readonly message: string;
  readonly icon: ReactNode;
}) {
  return (
    <Box sx={{ ...fill, flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      {icon}
      <Box sx={{ height: 16 }} />
      <Typography variant="bodyMedium" component="p" sx={{ textAlign: "center" }}>
        {message}
      </Typography>
    </Box>
  );
}
