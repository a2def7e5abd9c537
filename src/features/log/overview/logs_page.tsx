/*
 * Draws the page of recent core log lines and turns its controls into calls on the logs overview
 * notifier. State flows one way: the page watches the notifier's state, the controls call the
 * notifier, and its next state redraws the page. The filter text is the exception, since the page
 * also holds its own copy. The page does no filtering itself; it cuts the entries it receives to a
 * maximum count and gives them stable React keys. In debug mode a further menu shares the log
 * files, whose paths come from the container.
 */
import ClearAllRounded from "@mui/icons-material/ClearAllRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { useTranslations } from "../../../core/localization/use_translations";
import { Logger } from "../../../core/logger/logger";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { debugModeNotifierProvider } from "../../../core/preferences/general_preferences";
import { useContainer, useWatch } from "../../../core/state";
import {
  SliverErrorBodyPlaceholder,
  SliverLoadingBodyPlaceholder,
} from "../../../core/widget/body_placeholders";
import { PageAppBar } from "../../../core/widget/page_app_bar";
import { LogLevel } from "../../../singbox/model/log_level";
import { UriUtils } from "../../../utils/uri_utils";
import { logPathResolverProvider } from "../data/log_data_providers";
import type { LogEntity } from "../model/log_entity";
import { logsOverviewNotifierProvider } from "../notifier/logs_overview_notifier";
import { LogEntryTile } from "../widget/log_entry_tile";

/** The core keeps this many lines; the page never draws more. */
const maxShownLines = 300;

/** Stable keys for list entries: the repository hands the same entry objects from list to list. */
const entryKeys = new WeakMap<LogEntity, number>();
/**
 * Counts up for the life of the module and is not reset on unmount, so two live entries cannot end
 * up with the same key.
 */
let nextKey = 0;
/**
 * Gives an entry its number on first sight and the same number afterwards. An index would not do
 * as a key: a new line arrives at index 0 and shifts the others, so React would match each tile to
 * a different entry and redraw it. The map holds its entries weakly, so a line dropped elsewhere
 * can still be collected.
 */
function keyOf(entry: LogEntity): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

/**
 * A function, so the logger is looked up when a message is written and not while the module loads.
 */
const log = () => Logger.named("LogsPage");

/** The debug-mode menu that hands the core's and the application's log files to the user. */
function ShareMenu() {
  const t = useTranslations();
  const container = useContainer();
  // The anchor doubles as the open flag: the clicked button opens the menu and gives it its place,
  // null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const share = (file: "core" | "app") => {
    // The menu closes first, so it does not stay open while the share or launch is still pending.
    setAnchor(null);
    const paths = container.read(logPathResolverProvider);
    const path = file === "core" ? paths.coreFile() : paths.appFile();
    // Nothing waits for the result. A share that resolves to false leaves a warning with the path
    // in the log.
    void UriUtils.tryShareOrLaunchFile(path).then((shared) => {
      if (!shared) log().warning(`could not share [${path}]`);
    });
  };
  return (
    <>
      <IconButton aria-label="More" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => share("core")}>{t.pages.logs.shareCoreLogs}</MenuItem>
        <MenuItem onClick={() => share("app")}>{t.pages.logs.shareAppLogs}</MenuItem>
      </Menu>
    </>
  );
}

/** The core's recent log lines, newest at the bottom, with a text filter, a minimum level, pause and clear. */
export function LogsPage() {
  const t = useTranslations();
  const container = useContainer();
  const state = useWatch(logsOverviewNotifierProvider);
  // Only a plain true shows the share menu; any other value the provider yields keeps it hidden.
  const debug = useWatch(debugModeNotifierProvider) === true;
  // Looked up at each click or keystroke, so a handler reaches the notifier the container holds at
  // that moment and not one captured by an earlier render.
  const notifier = () => container.read(logsOverviewNotifierProvider.notifier);
  // The field keeps what was typed across the notifier's rebuilds (a core restart).
  const [filterText, setFilterText] = useState(() => state.filter);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <PageAppBar
        title={t.pages.logs.title}
        actions={
          <>
            {state.paused ? (
              <Tooltip title={t.common.resume}>
                <IconButton aria-label={t.common.resume} onClick={() => notifier().resume()}>
                  <PlayArrowRounded />
                </IconButton>
              </Tooltip>
            ) : (
              <Tooltip title={t.common.pause}>
                <IconButton aria-label={t.common.pause} onClick={() => notifier().pause()}>
                  <PauseRounded />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title={t.common.clear}>
              <IconButton aria-label={t.common.clear} onClick={() => void notifier().clear()}>
                <ClearAllRounded />
              </IconButton>
            </Tooltip>
            {debug && <ShareMenu />}
          </>
        }
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1, flexShrink: 0 }}>
        <TextField
          size="small"
          placeholder={t.common.filter}
          value={filterText}
          onChange={(e) => {
            // Both calls are needed: the local state makes the controlled field show the typed
            // text, and the notifier applies the same text to the lines.
            setFilterText(e.target.value);
            notifier().filterMessage(e.target.value);
          }}
          slotProps={{ htmlInput: { "aria-label": t.common.filter } }}
          sx={{ flex: "1 1 auto" }}
        />
        <TextField
          select
          size="small"
          value={state.levelFilter ?? "all"}
          onChange={(e) => notifier().filterLevel(LogLevel.byName(e.target.value) ?? null)}
          slotProps={{ htmlInput: { "aria-label": t.pages.settings.general.logLevel } }}
          sx={{ minWidth: 112 }}
        >
          <MenuItem value="all">{t.common.all}</MenuItem>
          {LogLevel.choices.map((level) => (
            <MenuItem key={level} value={level}>
              {level.toLowerCase()}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {state.logs.when({
        // Only this body changes with the loading state. The app bar and the filter row stay in
        // place, so the user can go on typing while lines load or after an error.
        loading: () => <SliverLoadingBodyPlaceholder />,
        error: (error) => (
          <SliverErrorBodyPlaceholder
            icon={<ErrorOutlineRounded fontSize="large" />}
            message={ErrorPresenter.presentShortError(t, error)}
          />
        ),
        // The cut takes the front of the list, which is the newest part: of 450 entries the first
        // 300 are drawn and the 150 oldest are left out. Index 0 gets no divider because nothing
        // lies below it; when a newer line arrives, the former first entry moves to index 1 and
        // gains one.
        data: (entries) => (
          // Reversed flow: the first entry (the newest) sits at the bottom and the view starts there.
          <Box
            component="ul"
            aria-label={t.pages.logs.title}
            sx={{
              flex: "1 1 auto",
              minHeight: 0,
              overflowY: "auto",
              display: "flex",
              flexDirection: "column-reverse",
              m: 0,
              p: 0,
            }}
          >
            {entries.slice(0, maxShownLines).map((entry, index) => (
              <LogEntryTile key={keyOf(entry)} entry={entry} divider={index > 0} />
            ))}
          </Box>
        ),
      })}
    </Box>
  );
}
