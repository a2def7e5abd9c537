/*
 * Draws the installed apps with a tri-state box each and lets the user choose which are in the
 * per-app proxy list of the current mode. The apps come from the platform once, and the flags come
 * live from the provider of that list; sorting joins the two. The sorted order is held still while
 * single ticks change the flags, and is computed again when the apps, the search or a larger part
 * of the selection change. A tap goes to the list's notifier, and its result returns through the
 * watched selection. Scrolling and virtual rows share one scroll element, owned by the page.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import MoreVert from "@mui/icons-material/MoreVert";
import SearchRounded from "@mui/icons-material/SearchRounded";
import ToggleOffOutlined from "@mui/icons-material/ToggleOffOutlined";
import ToggleOn from "@mui/icons-material/ToggleOn";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { defaultRangeExtractor, useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { MaterialLocalizations } from "../../../core/localization/material_localizations";
import { useTranslations } from "../../../core/localization/use_translations";
import type { InstalledAppsQuery } from "../../../core/platform/installed_apps";
import { bottomSheetsNotifierProvider } from "../../../core/router/bottom_sheets/bottom_sheets_notifier";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { usePageRoute } from "../../../core/router/route_page";
import { useAppRouter } from "../../../core/router/use_app_router";
import { type AsyncValue, useContainer, useListen, useWatch } from "../../../core/state";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../../core/widget/adaptive_menu";
import {
  SliverErrorBodyPlaceholder,
  SliverLoadingBodyPlaceholder,
} from "../../../core/widget/body_placeholders";
import { readableWidthSx } from "../../../core/widget/readable_width";
import { observeRectOrWindow } from "../../../core/widget/virtual_rows";
import { ConfigOptions } from "../../settings/data/config_options";
import { installedAppsSourceProvider } from "../data/per_app_proxy_data_providers";
import { PerAppProxyPreferences } from "../data/per_app_proxy_preferences";
import type { AppProxyMode } from "../model/app_proxy_mode";
import { presentAppProxyMode, presentPerAppProxyMode } from "../model/mode_texts";
import { appProxyModeOf, PerAppProxyMode } from "../model/per_app_proxy_mode";
import { PkgFlag } from "../model/pkg_flag";
import { appProxyLoadingProvider } from "../notifier/app_proxy_loading";
import { type PerAppSelection, perAppProxyProvider } from "../notifier/per_app_proxy_notifier";

/** One installed app as the page shows it. */
export interface AppPackageInfo {
  readonly packageName: string;
  readonly name: string;
  /**
   * Null when the platform gave no icon.
   */
  readonly icon: Uint8Array | null;
}

/** The offset past which the jump-to-top button replaces the automatic-selection button. */
export const jumpToTopOffset = 300;
/** Height of one app row: name and package beside a 48 px icon. */
export const appRowHeight = 72;
/** Room under the last row, so the floating button does not cover it. */
const listBottomSpace = 88;

/** The sort rank of an app: user-selected first, then chosen automatically, then the rest, then no entry. */
export function getPriority(app: AppPackageInfo, selection: PerAppSelection): number {
  // No entry differs from an entry with no active mark: the first ranks 4, the second 3.
  const flags = selection.get(app.packageName);
  if (flags === undefined) return 4;
  // Tested first, so a user's tick wins over an automatic choice: 5 (1 + 4) gives 1, 4 alone gives
  // 2, and 6 (2 + 4), unticked by the user, gives 3.
  if (PkgFlag.has("userSelection", flags)) return 1;
  if (!PkgFlag.has("autoSelection", flags) || PkgFlag.has("forceDeselection", flags)) return 3;
  return 2;
}

/** The apps to show: sorted by rank without a search, else those whose name holds the search text, unsorted. */
export function shownApps(
  apps: readonly AppPackageInfo[],
  selection: PerAppSelection,
  search: string,
): AppPackageInfo[] {
  if (search.trim() === "") {
    // Sorts a copy, as sort changes its array and the apps are shared state. The sort is stable,
    // so apps of equal rank keep the platform's order.
    return [...apps].sort((a, b) => getPriority(a, selection) - getPriority(b, selection));
  }
  // The text is not trimmed here: "pick " with a trailing blank does not find "User pick".
  const needle = search.toLowerCase();
  return apps.filter((a) => a.name.toLowerCase().includes(needle));
}

/** Whether a new selection re-sorts the list: both data, the new one not empty, sizes more than one apart. */
export function needsResort(
  previous: AsyncValue<PerAppSelection> | undefined,
  next: AsyncValue<PerAppSelection>,
) {
  // The first data after loading is no re-sort case, as the order is computed then anyway.
  if (previous === undefined || !isData(previous) || !isData(next)) return false;
  const a = previous.requireValue;
  const b = next.requireValue;
  // One tap adds or removes at most one entry and must not move rows. From 0 to 2 entries sorts
  // again, from 3 to 4 does not, and neither does emptying the list.
  return b.size > 0 && Math.abs(a.size - b.size) > 1;
}

/**
 * A value kept during a reload or beside an error does not count as data.
 */
const isData = (v: AsyncValue<unknown>) => v.hasValue && !v.isLoading && !v.hasError;

/**
 * The component further down has the same name; TypeScript keeps types and values apart.
 */
type AppList =
  { state: "loading" } | { state: "data"; apps: AppPackageInfo[] } | { state: "error"; error: unknown };

/** The page's two app lists (with and without system apps), asked once for its life. */
function useAppLists(): { all: AppList; user: AppList } {
  const source = useWatch(installedAppsSourceProvider);
  const [lists, setLists] = useState<{ all: AppList; user: AppList }>({
    all: { state: "loading" },
    user: { state: "loading" },
  });
  useEffect(() => {
    // Turns false on unmount or when the source changes, so that a late answer of the old request
    // is dropped.
    let live = true;
    // Each list has its own state, so a failure of one leaves the other usable.
    const ask = (key: "all" | "user", query: InstalledAppsQuery) =>
      source(query).then(
        (apps) => {
          const list: AppList = {
            state: "data",
            apps: apps.map((a) => ({ packageName: a.packageName, name: a.name, icon: a.icon ?? null })),
          };
          // Builds on the latest state because the two answers can arrive in either order; a
          // captured copy could overwrite the other list.
          if (live) setLists((l) => ({ ...l, [key]: list }));
        },
        (error: unknown) => {
          if (live) setLists((l) => ({ ...l, [key]: { state: "error", error } }));
        },
      );
    // Both lists are requested at once, so the system-apps switch later only picks between two
    // results.
    void ask("all", { excludeSystemApps: false, withIcon: true, packageNamePrefix: "" });
    void ask("user", { excludeSystemApps: true, withIcon: true, packageNamePrefix: "" });
    return () => {
      live = false;
    };
  }, [source]);
  return lists;
}

/** An app's icon at 48 by 48, from its image bytes; nothing without an icon. */
function AppIcon({ icon }: { icon: Uint8Array | null }) {
  // Kept for as long as the bytes are the same object; a new URL at each draw would load the image
  // again.
  const url = useMemo(
    () => (icon === null ? null : URL.createObjectURL(new Blob([icon as BlobPart], { type: "image/png" }))),
    [icon],
  );
  // The browser holds the bytes until the URL is revoked, so this happens when the icon changes or
  // the row leaves the view.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  if (url === null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      width={48}
      height={48}
      sx={{ objectFit: "contain", flexShrink: 0 }}
    />
  );
}

/** One app's row; drawn again only when its app, its flags or the tap handler change. */
const AppRow = memo(function AppRow({
  app,
  flags,
  onTap: tapPackage,
}: {
  app: AppPackageInfo;
  /**
   * Undefined when the app has no entry in the list.
   */
  flags: number | undefined;
  onTap: (packageName: string) => void;
}) {
  const theme = useTheme();
  const onTap = () => tapPackage(app.packageName);
  // Null means mixed, that is, chosen automatically but not by the user. True is ticked, false is
  // unticked.
  const value = flags === undefined ? false : PkgFlag.checkboxValue(flags);
  // Tells an app the user took out of the list from one that was never in it; both have an empty
  // box.
  const deselected = flags !== undefined && PkgFlag.has("forceDeselection", flags);
  // The row is the single tab stop: the box inside has a tabIndex of -1, so the keyboard passes
  // one stop per app.
  return (
    <ListItemButton
      onClick={onTap}
      sx={{ gap: 2, height: "100%", boxSizing: "border-box" }}
      data-package={app.packageName}
    >
      <ListItemIcon sx={{ minWidth: 0 }}>
        <Checkbox
          edge="start"
          checked={value === true}
          indeterminate={value === null}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { "aria-label": app.name } }}
          onClick={(e) => {
            // Without this, the click would also reach the row and count as two taps: an automatic
            // app would jump from mixed past ticked to unticked.
            e.stopPropagation();
            onTap();
          }}
        />
      </ListItemIcon>
      <ListItemText
        primary={
          <Box component="span" sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {app.name}
            </Box>
            {deselected && (
              <Box
                component="span"
                data-testid="force-deselected"
                sx={{
                  ml: "6px",
                  width: 6,
                  height: 6,
                  borderRadius: "50%",
                  flexShrink: 0,
                  bgcolor: theme.palette.error.main,
                }}
              />
            )}
          </Box>
        }
        secondary={app.packageName}
        slotProps={{
          secondary: { variant: "bodySmall", noWrap: true } as never,
          primary: { noWrap: true } as never,
        }}
      />
      <AppIcon icon={app.icon} />
    </ListItemButton>
  );
});

/**
 * The shown apps, of which only the rows in view (and a few around them) are drawn. A row holding the
 * focus stays drawn while scrolled away, so the keyboard does not lose its place.
 */
function AppList({
  apps,
  selection,
  scroller,
  onTap,
}: {
  apps: readonly AppPackageInfo[];
  selection: PerAppSelection;
  scroller: RefObject<HTMLDivElement | null>;
  onTap: (packageName: string) => void;
}) {
  // Package name of the row that holds the focus. It is a ref because a focus change needs no new
  // drawing; the value is read when the range is next computed.
  const focused = useRef<string | null>(null);
  const virtualizer = useVirtualizer({
    count: apps.length,
    // Read at call time, since the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    // Exact and not a guess: the rows below are given this same height and are not measured. A row
    // that grew with its content would overlap the next one.
    estimateSize: () => appRowHeight,
    overscan: 6,
    paddingEnd: listBottomSpace,
    observeElementRect: observeRectOrWindow,
    // Keyed by package so that a drawn row, with its focus, follows its app when the order
    // changes. The index serves when the app at that place is gone.
    getItemKey: (index) => apps[index]?.packageName ?? index,
    rangeExtractor: (range) => {
      const indexes = defaultRangeExtractor(range);
      // Gives -1 when nothing is focused or when a search has filtered the focused app out; then
      // the plain range is used.
      const index = focused.current === null ? -1 : apps.findIndex((a) => a.packageName === focused.current);
      // With row 0 focused and rows 595 to 612 in range, the result is 0, 595 to 612. Sorting
      // keeps the rows in list order in the document.
      if (index >= 0 && !indexes.includes(index)) return [...indexes, index].sort((a, b) => a - b);
      return indexes;
    },
  });
  return (
    <Box
      role="list"
      sx={{ ...readableWidthSx, position: "relative", flexShrink: 0 }}
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={(e) => {
        // React's focus events bubble, so one handler on the list serves all rows, whichever
        // element inside the row took the focus.
        focused.current =
          (e.target as HTMLElement).closest("[data-package]")?.getAttribute("data-package") ?? null;
      }}
      onBlur={() => {
        // When the focus moves between rows, blur comes before focus, so the new row's name is set
        // after this.
        focused.current = null;
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const app = apps[row.index];
        // Skips an index that no longer has an app, for example after a search has shortened the
        // list.
        if (app === undefined) return null;
        // Rows are placed by their offset, not by document flow, so the gaps left by undrawn rows
        // need no filler. The position and set size give the place in the full list.
        return (
          <Box
            role="listitem"
            key={row.key}
            aria-setsize={apps.length}
            aria-posinset={row.index + 1}
            sx={{ position: "absolute", top: 0, insetInlineStart: 0, width: "100%", height: appRowHeight }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <AppRow app={app} flags={selection.get(app.packageName)} onTap={onTap} />
          </Box>
        );
      })}
    </Box>
  );
}

/** The per-app proxy page: the installed apps of the list in force, each with a tri-state box. */
export function PerAppProxyPage() {
  const t = useTranslations();
  const container = useContainer();
  const router = useAppRouter();
  const page = usePageRoute();
  const rtl = useTheme().direction === "rtl";
  const texts = t.pages.settings.routing.perAppProxy;
  const mode = useWatch(PerAppProxyPreferences.perAppProxyMode);
  // Null when the mode is off. The hooks below still run with it, since hooks must not be skipped
  // between renders.
  const list = appProxyModeOf(mode);
  const selection = useWatch(perAppProxyProvider(list));
  const busy = useWatch(appProxyLoadingProvider);
  const region = useWatch(ConfigOptions.region);
  const autoRegion = useWatch(PerAppProxyPreferences.autoAppsSelectionRegion);
  const lists = useAppLists();

  const [hideSystemApps, setHideSystemApps] = useState(false);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState("");
  // The value means nothing; flipping it makes the memo below sort again.
  const [resort, setResort] = useState(false);
  const [showJumpTop, setShowJumpTop] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Lets a handler find out, after waiting, whether the page is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Compares the old and the new selection as they pass by; the render sees the new one alone and
  // could not tell how much changed.
  useListen(perAppProxyProvider(list), (previous, next) => {
    if (needsResort(previous, next)) setResort((r) => !r);
  });

  const chosen = hideSystemApps ? lists.user : lists.all;
  const selectionReady = isData(selection);
  // Lets the memo read the newest flags without naming the selection as a dependency, which would
  // sort the rows again after each tap.
  const latestSelection = useRef<PerAppSelection>(new Map());
  // Has to come before the memo, which reads this ref in the same render.
  if (selectionReady) latestSelection.current = selection.requireValue;
  // The array itself is the memo's dependency; it stays the same object until another list is
  // chosen or loaded.
  const chosenApps = chosen.state === "data" ? chosen.apps : null;
  // Computed again only on these changes: a tick keeps the rows where they are.
  // biome-ignore lint/correctness/useExhaustiveDependencies: resort forces a new sort; the selection is read as it is
  const shown = useMemo(
    () =>
      chosenApps === null || !selectionReady ? null : shownApps(chosenApps, latestSelection.current, search),
    [chosenApps, selectionReady, search, resort],
  );
  // A newly computed list starts without the jump button; the next scroll event decides again from
  // the offset.
  useEffect(() => {
    if (shown !== null) setShowJumpTop(false);
  }, [shown]);

  // Must stay the same function between renders, or the memo on the rows would have no effect and
  // a single tick would redraw every row in view.
  const tapApp = useCallback(
    (packageName: string) => {
      if (list !== null) void container.read(perAppProxyProvider(list).notifier).updatePkg(packageName);
    },
    [container, list],
  );
  // Looked up when an action runs, not while drawing. With no list in force it gives null, and the
  // menu actions do nothing.
  const notifier = () => (list === null ? null : container.read(perAppProxyProvider(list).notifier));
  // Does nothing more when the user declines the dialog.
  const confirmThen = async (title: string, message: string, run: () => Promise<unknown>) => {
    if (await container.read(dialogNotifierProvider.notifier).showConfirmation(title, message)) await run();
  };
  // The imports go through a confirmation because they replace the current selection; the exports
  // change nothing and start at once.
  const menuItems = [
    new AdaptiveMenuItem(t.common.import, {
      subItems: [
        new AdaptiveMenuItem(texts.options.import.clipboard, {
          onTap: () =>
            void confirmThen(
              t.common.msg.import.confirm,
              t.dialogs.confirmation.perAppProxy.import.msg,
              async () => notifier()?.importClipboard(),
            ),
        }),
        new AdaptiveMenuItem(texts.options.import.file, {
          onTap: () =>
            void confirmThen(texts.options.import.file, texts.options.import.msg, async () =>
              notifier()?.importFile(),
            ),
        }),
      ],
    }),
    new AdaptiveMenuItem(t.common.export, {
      subItems: [
        new AdaptiveMenuItem(texts.options.export.clipboard, {
          onTap: () => void notifier()?.exportClipboard(),
        }),
        new AdaptiveMenuItem(texts.options.export.file, { onTap: () => void notifier()?.exportFile() }),
      ],
    }),
  ];

  const changeMode = async (next: PerAppProxyMode) => {
    // The list here is the one being left: its automatic marks and recorded region are cleared
    // before the mode changes, or they would stay behind in a list no longer shown. The region is
    // read from the container at the moment of the click.
    if (container.read(PerAppProxyPreferences.autoAppsSelectionRegion) !== null && list !== null) {
      await container.read(perAppProxyProvider(list).notifier).clearAutoSelected();
    }
    if (next === "off") {
      // Clearing the marks takes time in which the user may have left; a pop would then close some
      // other page.
      if (mounted.current) router.pop();
    }
    // Goes through the container and not through component state, so it completes even after the
    // page has been left.
    await container.read(PerAppProxyPreferences.perAppProxyMode.notifier).update(next);
  };

  const body = (): ReactNode => {
    // A failed selection is reported before a failed app list, since without it neither list can
    // be shown.
    const failed = selection.hasError ? selection.error : chosen.state === "error" ? chosen.error : null;
    // While the selection is loading again, the loading placeholder is shown in place of an error.
    if (failed !== null && !selection.isLoading) {
      return (
        <SliverErrorBodyPlaceholder
          icon={<ErrorOutlineRounded color="error" fontSize="large" />}
          message={failed instanceof Error ? failed.message : String(failed)}
        />
      );
    }
    // Null until both the apps and the selection are there.
    if (shown === null) return <SliverLoadingBodyPlaceholder />;
    // Takes the live flags, while the order may be older: a tapped box changes at once, but its
    // row stays in place.
    const flags = selectionReady ? selection.requireValue : latestSelection.current;
    return <AppList apps={shown} selection={flags} scroller={scroller} onTap={tapApp} />;
  };

  const fab = (): ReactNode => {
    // Comes before the test of region and mode, so a scrolled list offers the way back to the top
    // in any region.
    if (showJumpTop) {
      return (
        <Fab
          color="primary"
          aria-label="Jump to top"
          onClick={() => scroller.current?.scrollTo({ top: 0, behavior: "smooth" })}
        >
          <KeyboardArrowUp />
        </Fab>
      );
    }
    // The automatic selection is not offered for the region "other", nor without a list to apply
    // it to.
    if (region === "other" || list === null) return null;
    // Opens the sheet for the list in force instead of switching anything itself; the icon shows
    // whether a region is recorded, that is, whether the automatic selection is on.
    return (
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void container.read(bottomSheetsNotifierProvider.notifier).showAutoAppsSelection(list)}
      >
        {autoRegion !== null ? <ToggleOn sx={{ mr: 1 }} /> : <ToggleOffOutlined sx={{ mr: 1 }} />}
        {texts.autoSelection.title}
      </Fab>
    );
  };

  const searchLabel = MaterialLocalizations.searchFieldLabel(t.locale);
  // Positioned relative so that the floating button keeps to the corner of the page and does not
  // scroll with the rows.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, position: "relative" }}
    >
      <AppBar position="static" color="transparent" elevation={0} sx={{ flexShrink: 0 }}>
        <Toolbar sx={{ gap: 1 }}>
          {searching ? (
            <>
              <Tooltip title={MaterialLocalizations.cancelButtonLabel(t.locale)}>
                <IconButton
                  edge="start"
                  aria-label={MaterialLocalizations.cancelButtonLabel(t.locale)}
                  onClick={() => {
                    // The text has to go along with the field, or the list would stay filtered
                    // with no field to show why.
                    setSearch("");
                    setSearching(false);
                  }}
                >
                  <CloseRounded />
                </IconButton>
              </Tooltip>
              <InputBase
                autoFocus
                fullWidth
                size="small"
                placeholder={`${searchLabel}...`}
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                inputProps={{ "aria-label": searchLabel }}
              />
            </>
          ) : (
            <>
              {page !== null && !page.isRoot && (
                <IconButton
                  edge="start"
                  aria-label={MaterialLocalizations.backButtonTooltip(t.locale)}
                  onClick={() => router.pop()}
                >
                  <ArrowBackRounded sx={rtl ? { transform: "scaleX(-1)" } : undefined} />
                </IconButton>
              )}
              <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
                {texts.title}
              </Typography>
              <Tooltip title={searchLabel}>
                <IconButton aria-label={searchLabel} onClick={() => setSearching(true)}>
                  <SearchRounded />
                </IconButton>
              </Tooltip>
              <OverflowButton
                busy={busy}
                items={menuItems}
                clearLabel={texts.options.clearAllSelections}
                onClear={() => void notifier()?.clearAll()}
              />
            </>
          )}
        </Toolbar>
        {!searching && (
          <Box sx={{ height: 48, display: "flex", alignItems: "center", gap: 1, px: 2, overflowX: "auto" }}>
            <ModeMenu mode={mode} list={list} onSelect={(m) => void changeMode(m)} />
            <Chip
              label={texts.hideSysApps}
              color={hideSystemApps ? "primary" : "default"}
              variant={hideSystemApps ? "filled" : "outlined"}
              aria-pressed={hideSystemApps}
              onClick={() => setHideSystemApps((h) => !h)}
            />
          </Box>
        )}
      </AppBar>
      <Box
        ref={scroller}
        data-testid="per-app-list"
        onScroll={(e) => setShowJumpTop(e.currentTarget.scrollTop > jumpToTopOffset)}
        sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        {body()}
      </Box>
      <Box sx={{ position: "absolute", insetInlineEnd: 16, bottom: 16 }}>{fab()}</Box>
    </Box>
  );
}

/**
 * Shows either the spinner or the menu button in the same place.
 */
function OverflowButton({
  busy,
  items,
  clearLabel,
  onClear,
}: {
  busy: boolean;
  items: readonly AdaptiveMenuItem[];
  clearLabel: string;
  /**
   * Runs without a confirmation of its own.
   */
  onClear: () => void;
}) {
  // Both children lie in one grid cell of a box with a fixed size, so the toolbar does not shift
  // while one fades into the other. Each is unmounted after its 300 ms fade, so the menu cannot be
  // opened once the button has gone.
  return (
    <Box sx={{ width: 40, height: 40, display: "grid", placeItems: "center" }}>
      <Fade in={busy} timeout={300} unmountOnExit>
        <CircularProgress size={32} sx={{ gridArea: "1 / 1" }} aria-label="Busy" />
      </Fade>
      <Fade in={!busy} timeout={300} unmountOnExit>
        <Box sx={{ gridArea: "1 / 1" }}>
          <AdaptiveMenu
            items={items}
            builder={(control) => (
              <IconButton aria-label="More" aria-haspopup="menu" onClick={(e) => control.toggle(e)}>
                <MoreVert />
              </IconButton>
            )}
            footer={(close) => [
              <Divider key="divider" sx={{ my: 1 }} />,
              <MenuItem
                key="clear"
                onClick={() => {
                  // The menu closes first, so it is not left open over a list that is being
                  // emptied.
                  close();
                  onClear();
                }}
              >
                {clearLabel}
              </MenuItem>,
            ]}
          />
        </Box>
      </Fade>
    </Box>
  );
}

/**
 * A button that names the list in force and opens a menu of all modes, "off" included. It reports
 * the choice and leaves storing it to the page.
 */
function ModeMenu({
  mode,
  list,
  onSelect,
}: {
  mode: PerAppProxyMode;
  /**
   * Null when the mode is off; the button then has no text.
   */
  list: AppProxyMode | null;
  onSelect: (mode: PerAppProxyMode) => void;
}) {
  const t = useTranslations();
  // Does two jobs: it is the element the menu hangs from, and the menu is open while it is not
  // null.
  const [anchor, setAnchor] = useState<Element | null>(null);
  return (
    <>
      <Tooltip title={presentPerAppProxyMode(mode, t).message}>
        <Box
          component="button"
          type="button"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            px: 1.5,
            height: 32,
            border: 1,
            borderColor: "divider",
            borderRadius: 2,
            bgcolor: "transparent",
            color: "text.primary",
            font: "inherit",
            cursor: "pointer",
            flexShrink: 0,
          }}
        >
          {list === null ? "" : presentAppProxyMode(list, t).title}
          <ArrowDropDown fontSize="small" />
        </Box>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "left" }}
        transformOrigin={{ vertical: "top", horizontal: "left" }}
      >
        {PerAppProxyMode.values.map((m) => (
          <MenuItem
            key={m}
            selected={m === mode}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closed before the choice is reported, because that choice may leave the page.
              setAnchor(null);
              onSelect(m);
            }}
          >
            {presentPerAppProxyMode(m, t).message}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
