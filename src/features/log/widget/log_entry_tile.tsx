import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { extractMessage, type LogEntity } from "../model/log_entity";
import type { LogLevel } from "../model/log_level";

/** The standard palette colours a level is drawn in. */
export const logLevelColors: Readonly<Record<LogLevel, string>> = {
  trace: "#40C4FF",
  debug: "#9E9E9E",
  info: "#8BC34A",
  warn: "#FF9800",
  error: "#FF5252",
  fatal: "#F44336",
  panic: "#F44336",
};

/** One line of the logs page: its level and time, the message under them, a divider unless newest. */
export const LogEntryTile = memo(function LogEntryTile({
  entry,
  divider,
}: {
  readonly entry: LogEntity;
  readonly divider: boolean;
}) {
  return (
    <Box component="li" sx={{ listStyle: "none" }} data-testid="log-entry">
      <Box sx={{ px: 2, py: 1 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography variant="labelMedium" component="span" sx={{ color: logLevelColors[entry.level] }}>
            {entry.level.toUpperCase()}
          </Typography>
          <Typography
            variant="labelSmall"
            component="time"
            dateTime={entry.time.toISOString()}
            // A timestamp reads left to right in every locale: its date before its time.
            dir="ltr"
            sx={{ marginInlineStart: "auto", whiteSpace: "nowrap" }}
          >
            {entry.timeText}
          </Typography>
        </Box>
        <Typography variant="bodySmall" component="p" sx={{ overflowWrap: "anywhere", minHeight: "1em" }}>
          {extractMessage(entry.message)}
        </Typography>
      </Box>
      {divider && <Divider sx={{ mx: 2 }} />}
    </Box>
  );
});
