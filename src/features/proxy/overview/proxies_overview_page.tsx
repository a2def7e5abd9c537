/*
 * Draws one outbound group as a scrolling grid of tiles, with a sort menu in the title bar and a
 * floating button that starts a delay test. The overview notifier's state picks the body: a
 * spinner, an error text, a message for a null group, or the grid. Taps go the other way, to the
 * notifiers, and their effect returns through the watched state, so the page keeps no list of its
 * own. Inside the grid the measured width sets the columns, the columns set the row count, and the
 * virtualizer decides which rows exist in the document.
 */
import BoltRounded from "@mui/icons-material/BoltRounded";
import SortRounded from "@mui/icons-material/SortRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { styled } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { OutboundGroup } from "../../../../proto/gen/tcore/core_pb";
import { useTranslations } from "../../../core/localization/use_translations";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { useContainer, useWatch } from "../../../core/state";
import { PageAppBar } from "../../../core/widget/page_app_bar";
import { observeRectOrWindow } from "../../../core/widget/virtual_rows";
import { ProxiesSort } from "../model/proxies_sort";
import { proxiesOverviewNotifierProvider } from "../notifier/proxies_overview_notifier";
import { proxiesSortNotifierProvider } from "../notifier/proxies_sort_notifier";
import { ProxyTile } from "../widget/proxy_tile";
import { proxyGridBottomSpace, proxyGridColumns, proxyRowHeight } from "./proxy_grid_layout";

/**
 * Takes the full height of its parent, so the spinner and the messages stand in the middle of the
 * space the grid would fill.
 */
function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", px: 2 }}>
      {children}
    </Box>
  );
}

/** The sort choice in the title bar. */
function SortMenu() {
  const t = useTranslations();
  const container = useContainer();
  const sort = useWatch(proxiesSortNotifierProvider);
  // Serves as both the menu's anchor and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={t.pages.proxies.sort}>
        <IconButton
          aria-label={t.pages.proxies.sort}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <SortRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ProxiesSort.values.map((value) => (
          <MenuItem
            key={value}
            selected={value === sort}
            onClick={() => {
              // The menu closes at once, without waiting for the update; the new choice shows when
              // the watched sort changes.
              setAnchor(null);
              void container.read(proxiesSortNotifierProvider.notifier).update(value);
            }}
          >
            {ProxiesSort.present(value, t)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Each row lies at the top of the tall inner box and is moved down by its transform. The height
 * must equal the size given to the virtualizer, or rows would overlap or drift apart. Padding
 * counts inside it, so 72 px leaves 64 px for a tile and 8 px between neighbouring rows.
 */
const Row = styled("div")({
  position: "absolute",
  top: 0,
  insetInlineStart: 0,
  width: "100%",
  height: proxyRowHeight,
  display: "grid",
  gap: 8,
  padding: "4px 0",
  boxSizing: "border-box",
});

/** The group's members in rows of tiles; only the rows in view (and a few around them) are drawn. */
function ProxyGrid({ group }: { readonly group: OutboundGroup }) {
  const container = useContainer();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The window's width is a first guess for the render before the element exists; the effect below
  // replaces it with the measured one.
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // An element without layout reports 0, which would force a single column, so the window's
    // width is used instead.
    const measure = () => setWidth(element.clientWidth > 0 ? element.clientWidth : window.innerWidth);
    measure();
    // Without ResizeObserver only window resizes are noticed. Either branch returns its own
    // cleanup, so nothing goes on measuring after unmount.
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", measure);
      return () => window.removeEventListener("resize", measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const columns = proxyGridColumns(width);
  const items = group.items;
  // Rounded up so a partly filled last row counts: 7 members in 4 columns make 2 rows, the second
  // with 3 tiles. An empty group makes 0 rows.
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    // Read through the ref when asked, since the element is not there yet during the first render.
    getScrollElement: () => scroller.current,
    // Exact rather than a guess, because the row style fixes the same height; rows need no
    // measuring after they are drawn.
    estimateSize: () => proxyRowHeight,
    overscan: 4,
    paddingEnd: proxyGridBottomSpace,
    observeElementRect: observeRectOrWindow,
  });
  // Stable across updates, so a tile whose figures did not change is not drawn again.
  const groupTag = useRef(group.tag);
  // Written on each render, so the select callback, which is kept between renders, still sends the
  // tag of the group now shown.
  groupTag.current = group.tag;
  const select = useCallback(
    (tag: string) => {
      // The tile is not marked here; the mark moves when the notifier publishes a group with the
      // new selected tag.
      void container
        .read(proxiesOverviewNotifierProvider.notifier)
        .changeProxy(groupTag.current, tag)
        // Logged by the notifier; the page shows nothing for it.
        .catch(() => undefined);
    },
    [container],
  );
  return (
    <Box ref={scroller} data-testid="proxy-grid" sx={{ height: "100%", overflowY: "auto", px: 1 }}>
      <Box sx={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Row
            key={row.key}
            role="row"
            style={{
              transform: `translateY(${row.start}px)`,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {items.slice(row.index * columns, row.index * columns + columns).map((outbound) => (
              <ProxyTile
                key={outbound.tag}
                outbound={outbound}
                selected={group.selected === outbound.tag}
                onSelect={select}
              />
            ))}
          </Row>
        ))}
      </Box>
    </Box>
  );
}

/** The members of the core's first outbound group: pick the one the group uses, test delays, sort. */
export function ProxiesOverviewPage() {
  const t = useTranslations();
  const container = useContainer();
  const state = useWatch(proxiesOverviewNotifierProvider);
  return (
    <Box sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
      <PageAppBar title={t.pages.proxies.title} actions={<SortMenu />} />
      <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>
        {state.when({
          loading: () => (
            <Centred>
              <CircularProgress />
            </Centred>
          ),
          error: (error) => (
            <Centred>
              <Typography variant="bodyLarge" role="alert">
                {ErrorPresenter.presentShortError(t, error)}
              </Typography>
            </Centred>
          ),
          // Only null means there is nothing to show. A group with an empty member list goes to
          // the grid, which then draws no tiles.
          data: (group) =>
            group === null ? (
              <Centred>
                <Typography variant="bodyLarge">{t.pages.proxies.empty}</Typography>
              </Centred>
            ) : (
              <ProxyGrid group={group} />
            ),
        })}
      </Box>
      <Tooltip title={t.pages.proxies.testDelay}>
        <Fab
          color="primary"
          aria-label={t.pages.proxies.testDelay}
          onClick={() =>
            void container
              .read(proxiesOverviewNotifierProvider.notifier)
              .urlTest()
              .catch(() => undefined)
          }
          sx={{ position: "absolute", insetInlineEnd: 16, bottom: 16 }}
        >
          <BoltRounded />
        </Fab>
      </Tooltip>
    </Box>
  );
}
