// @vitest-environment jsdom

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { APPS_FILE } from "../../../../host/facilities/installed_apps";
import { quietLogging, renderSettingsScreen, type SettingsScreen } from "../../../../test/settings_screen";
import { systemHostPerTest } from "../../../../test/system_host";
import { dbProvider } from "../../../core/db/db_provider";
import { Clipboard } from "../../../core/platform/clipboard";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import type { ProviderContainer } from "../../../core/state";
import { ConfigOptions } from "../../settings/data/config_options";
import { PerAppProxyPreferences } from "../../settings/data/per_app_proxy_preferences";
import { appProxyDataSourceProvider } from "../data/per_app_proxy_data_providers";
import { appProxyLoadingProvider } from "../notifier/app_proxy_loading";
import { appRowHeight } from "./per_app_proxy_page";

/**
 * Without desktop entry directories, the apps come from the file written before each test and not
 * from the machine that runs it.
 */
const system = systemHostPerTest({ desktopEntryDirs: { system: [], user: [] } });
let page: SettingsScreen | undefined;

/**
 * This order matters: it is the platform's order, which the page keeps among apps of equal rank
 * and while searching.
 */
const apps = [
  { packageName: "org.none", name: "Nothing" },
  { packageName: "org.auto", name: "Automatic" },
  { packageName: "org.user", name: "User pick" },
  { packageName: "org.off", name: "Unticked" },
  { packageName: "org.sys", name: "System tool", system: true },
];

beforeAll(() => quietLogging());
beforeEach(async () => {
  // The store is one shared instance; without the reset, the preferences of one test would reach
  // the next.
  KeyValueStore.resetInstance();
  await writeFile(join(system.dataRoot, APPS_FILE), JSON.stringify(apps));
});
afterEach(async () => {
  const c = page?.container;
  // Fetched before the page is disposed, because the container goes with it, and closed only after
  // the page has stopped using it.
  const db = c?.read(dbProvider);
  page?.dispose();
  page = undefined;
  await db?.close();
  KeyValueStore.resetInstance();
});

/**
 * Takes keys of the form "mode:package", so "include:org.auto" with 4 becomes a row of the include
 * list with flags 4. The flags add up: 1 is the user's tick, 2 the user's untick, 4 the automatic
 * choice.
 */
async function seed(c: ProviderContainer, rows: Record<string, number>) {
  const db = c.read(dbProvider);
  for (const [key, flags] of Object.entries(rows)) {
    const [mode, pkg] = key.split(":");
    await db.rawQuery("INSERT INTO app_proxy_entries (mode, pkg_name, flags) VALUES (?, ?, ?)", [
      mode ?? "",
      pkg ?? "",
      flags,
    ]);
  }
  // Raw inserts go past the data source, so the watchers of the table are told here, once for all
  // rows.
  db.notifyUpdates(["app_proxy_entries"]);
}

async function open(
  options: {
    mode?: "include" | "exclude";
    rows?: Record<string, number>;
    region?: "ir" | "other";
    auto?: boolean;
  } = {},
) {
  page = await renderSettingsScreen("/settings/route-options/per-app-proxy", {
    // Everything is stored before the first render, so the page opens on the wanted list instead
    // of switching to it.
    beforeRender: async (c) => {
      await c.read(PerAppProxyPreferences.perAppProxyMode.notifier).update(options.mode ?? "include");
      await c.read(ConfigOptions.region.notifier).update(options.region ?? "ir");
      // A recorded region is what marks the automatic selection as on; it is separate from the
      // region setting above it.
      if (options.auto) await c.read(PerAppProxyPreferences.autoAppsSelectionRegion.notifier).update("ir");
      await seed(c, options.rows ?? {});
    },
  });
  await screen.findByRole("heading", { name: "Per-app proxy", level: 1 });
  // Rows appear only when both the apps and the selection have loaded. Each app list used in this
  // file must therefore contain "Nothing".
  await screen.findByRole("checkbox", { name: "Nothing" });
  return page;
}

/** The rows in order: name, box state and a "•" for the red dot. */
function rows(): string[] {
  return screen.getAllByRole("listitem").map((item) => {
    const box = within(item).getByRole("checkbox") as HTMLInputElement;
    // A mixed box reports checked as false, so the mixed state has to be tested first.
    const state = box.getAttribute("data-indeterminate") === "true" ? "mixed" : box.checked ? "on" : "off";
    const dot = within(item).queryByTestId("force-deselected") === null ? "" : " •";
    return `${box.getAttribute("aria-label")} ${state}${dot}`;
  });
}

/**
 * The caller passes the rows as they were before the click; waiting for any difference avoids
 * reading the page before the new flags arrive.
 */
const tap = async (name: string, before: string[]) => {
  fireEvent.click(screen.getByRole("checkbox", { name }));
  await waitFor(() => expect(rows()).not.toEqual(before));
};

describe("per-app proxy page", () => {
  it("shows tri-state boxes and the red dot, ranked user, automatic, rest, no entry", async () => {
    // The flags 5, 4 and 6 give the ranks 1, 2 and 3. The row of org.none belongs to the exclude
    // list, so here the app counts as one without an entry and keeps its platform order before the
    // system tool.
    await open({
      rows: { "include:org.auto": 4, "include:org.user": 5, "include:org.off": 6, "exclude:org.none": 1 },
    });
    await waitFor(() =>
      expect(rows()).toEqual([
        "User pick on",
        "Automatic mixed",
        "Unticked off •",
        "Nothing off",
        "System tool off",
      ]),
    );
  });

  it("cycles an automatic app mixed, checked, unchecked with the dot, mixed, without moving it", async () => {
    // The user's pick ranks first, so the automatic app starts at index 1. Its first tick gives it
    // the same rank, and a new sort would then move it to index 0, since it comes first in the
    // platform's order. Staying at index 1 shows that no sort took place.
    await open({ rows: { "include:org.auto": 4, "include:org.user": 1 } });
    await waitFor(() => expect(rows()[1]).toBe("Automatic mixed"));
    const seen: string[] = [];
    // The flags go 4, 5, 6 and back to 4.
    for (let i = 0; i < 3; i++) {
      await tap("Automatic", rows());
      seen.push(rows()[1] ?? "");
    }
    expect(seen).toEqual(["Automatic on", "Automatic off •", "Automatic mixed"]);
    // A tick of an app without an entry does not re-sort either.
    await tap("Nothing", rows());
    // The new tick gives the app the top rank, yet it stays at index 2: the selection grew by a
    // single entry, which is too little for a new sort.
    expect(rows().slice(2)).toEqual(["Nothing on", "Unticked off", "System tool off"]);
  });

  it("re-sorts when two or more entries change at once", async () => {
    await open();
    await waitFor(() => expect(rows()[0]).toBe("Nothing off"));
    // Goes straight to the data source so that two rows arrive in one change. The selection grows
    // from 0 to 2 entries, which is enough to sort again.
    await act(() =>
      page!.container
        .read(appProxyDataSourceProvider)
        .applyAutoSelection(new Set(["org.off", "org.sys"]), "include"),
    );
    // Both now have rank 2 and so stand in the platform's order above the apps without an entry.
    await waitFor(() => expect(rows().slice(0, 2)).toEqual(["Unticked mixed", "System tool mixed"]));
  });

  it("filters by name without sorting while searching, and hides system apps", async () => {
    await open({ rows: { "include:org.user": 1 } });
    await waitFor(() => expect(rows()[0]).toBe("User pick on"));
    fireEvent.click(screen.getByRole("button", { name: "Hide system apps" }));
    await waitFor(() => expect(rows()).not.toContain("System tool off"));
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    const field = screen.getByRole("textbox", { name: "Search" });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("placeholder", "Search...");
    // Blanks alone count as no search, so the ranking stays.
    fireEvent.change(field, { target: { value: "   " } });
    expect(rows()[0]).toBe("User pick on");
    // Matches without regard to case: "ic" is in Automatic, User pick and Unticked, but not in
    // Nothing. The system tool is already hidden.
    fireEvent.change(field, { target: { value: "iC" } });
    // The platform's order: no ranking while searching.
    await waitFor(() => expect(rows()).toEqual(["Automatic off", "User pick on", "Unticked off"]));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("textbox")).toBeNull();
    // Cancel also drops the search text, so the full ranked list is back.
    await waitFor(() => expect(rows()[0]).toBe("User pick on"));
  });

  // The region decides about the automatic-selection button only; once scrolled, the jump button
  // takes its place even in a region without that selection.
  it.each([
    ["ir", false, "Auto selection"],
    ["other", false, null],
    ["other", true, "Jump to top"],
  ] as const)("with the region %s, scrolled %s, shows the floating %s", async (region, scrolled, button) => {
    await open({ region });
    const list = screen.getByTestId("per-app-list");
    if (scrolled) {
      // One pixel past the limit of 300, which itself does not yet count. The test DOM has no
      // layout, so the offset is set by hand and the event is fired for it.
      list.scrollTop = 301;
      fireEvent.scroll(list);
    }
    // Found by the library's class name, because the two buttons share no label. The round one is
    // named by its aria-label and the wide one by its text, hence the fallback below.
    const floating = screen.queryAllByRole("button").filter((b) => b.className.includes("MuiFab"));
    expect(floating.map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(
      button === null ? [] : [button],
    );
  });

  it("turns the automatic selection off first, then leaves and stores off", async () => {
    await open({ auto: true, rows: { "include:org.auto": 4, "include:org.user": 5 } });
    await waitFor(() => expect(rows()[1]).toBe("Automatic mixed"));
    // The button's accessible name is the long text of its tooltip, while the visible text is the
    // short title of the list.
    expect(screen.getByRole("button", { name: "Proxy only selected apps" })).toHaveTextContent("Proxy");
    fireEvent.click(screen.getByRole("button", { name: "Proxy only selected apps" }));
    const items = within(await screen.findByRole("menu")).getAllByRole("menuitem");
    expect(items.map((i) => i.textContent)).toEqual([
      "Proxy all apps",
      "Proxy only selected apps",
      "Do not proxy selected apps",
    ]);
    // The first item stands for the mode "off", which leaves the page as well as storing the mode.
    fireEvent.click(items[0]!);
    await waitFor(() => expect(page!.router.location).toBe("/settings/route-options"));
    const c = page!.container;
    // The mode is stored last, after the marks are cleared and the page is left. Once it reads
    // off, the region and the rows can be checked without waiting.
    await waitFor(() => expect(c.read(PerAppProxyPreferences.perAppProxyMode)).toBe("off"));
    expect(c.read(PerAppProxyPreferences.autoAppsSelectionRegion)).toBeNull();
    // The row with 4 held only the automatic mark and is gone; 5 has become 1, the user's own
    // tick.
    expect(await c.read(dbProvider).rawQuery("SELECT pkg_name, flags FROM app_proxy_entries")).toEqual([
      { pkg_name: "org.user", flags: 1 },
    ]);
  });

  it("switches to the exclude list's own selection", async () => {
    // In the exclude list, org.off has an entry with the user's untick, rank 3, and the others
    // have none, rank 4. The include row of org.user must not count after the switch.
    await open({ rows: { "include:org.user": 1, "exclude:org.off": 2 } });
    fireEvent.click(screen.getByRole("button", { name: "Proxy only selected apps" }));
    fireEvent.click(
      within(await screen.findByRole("menu")).getByRole("menuitem", { name: "Do not proxy selected apps" }),
    );
    await waitFor(() => expect(rows()[0]).toBe("Unticked off •"));
    expect(screen.getByRole("button", { name: "Do not proxy selected apps" })).toHaveTextContent("Bypass");
  });

  it("asks before an import only", async () => {
    await open({ rows: { "include:org.user": 1 } });
    // Opens the overflow menu and clicks through the given names, one submenu level after the
    // other.
    const menu = async (...path: string[]) => {
      // A menu or dialog still leaving keeps the page behind it hidden: the button is there again after it.
      fireEvent.click(await screen.findByRole("button", { name: "More" }));
      for (const name of path) fireEvent.click(await screen.findByRole("menuitem", { name }));
    };
    await menu("Export", "Copy selection to clipboard");
    expect(await screen.findByText("Added to clipboard successfully")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The export is JSON with one object per list, whose selected array holds the user's ticks.
    expect(JSON.parse((await Clipboard.getText()) ?? "").include.selected).toEqual(["org.user"]);

    // The text names org.none and leaves out org.user, so the test can tell a replaced selection
    // from a merged one.
    await Clipboard.setText('{"include":{"selected":["org.none"]}}');
    await menu("Import", "Import selection from clipboard");
    const dialog = await screen.findByRole("dialog", { name: "Confirm import" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A cancelled import leaves the selection untouched.
    expect(rows()[0]).toBe("User pick on");
    await menu("Import", "Import selection from clipboard");
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(rows()).toContain("Nothing on"));
    // The import replaces the list: the earlier tick is gone because the text did not name it.
    await waitFor(() => expect(rows()).toContain("User pick off"));

    // Clearing runs at once; no dialog is answered here.
    await menu("Clear all selections");
    await waitFor(() => expect(rows()).not.toContain("Nothing on"));
  });

  it("shows the spinner in place of the menu button while busy", async () => {
    await open();
    let release!: () => void;
    // Keeps the task unfinished for as long as the test needs, so the busy state does not depend
    // on timing.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let running: Promise<void> | undefined;
    act(() => {
      // The promise is kept so that the test can later wait for the very task that set the busy
      // state.
      running = page!.container.read(appProxyLoadingProvider.notifier).doAsync(() => gate);
    });
    // Each of the two fades out in 300 ms.
    await waitFor(() => expect(screen.queryByRole("button", { name: "More" })).toBeNull());
    expect(screen.getByRole("progressbar", { name: "Busy" })).toBeInTheDocument();
    // Waiting inside act lets the change back to idle be drawn before the checks that follow.
    await act(async () => {
      release();
      await running;
    });
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Busy" })).toBeNull());
    expect(screen.getByRole("button", { name: "More" })).toBeInTheDocument();
  });

  it("draws the rows in view only, and scrolls, ticks, searches and keeps a focused row among 1,000 apps", async () => {
    // The padded numbers make each name unique as search text: "app 0999" matches one app, where a
    // bare 9 would match many.
    const many = Array.from({ length: 1000 }, (_, i) => ({
      packageName: `org.app${i}`,
      name: `App ${String(i).padStart(4, "0")}`,
    }));
    // Replaces the file from the setup before the page opens, because the page asks for its apps
    // once.
    await writeFile(
      join(system.dataRoot, APPS_FILE),
      JSON.stringify([{ packageName: "org.none", name: "Nothing" }, ...many]),
    );
    await open();
    const drawn = () =>
      screen
        .getAllByRole("listitem")
        .map((item) => within(item).getByRole("checkbox").getAttribute("aria-label"));
    // The bound covers the rows in view plus the few drawn around them, far below the 1,001 in the
    // list.
    expect(drawn().length).toBeLessThan(40);
    expect(drawn()).toContain("Nothing");
    // Assistive technology learns the full length from this attribute, as most rows are not in the
    // document.
    expect(screen.getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "1001");

    const list = screen.getByTestId("per-app-list");
    // The focus goes to the row's own button, the element that carries the package name the list
    // remembers.
    screen.getByRole("checkbox", { name: "Nothing" }).closest<HTMLElement>("[data-package]")!.focus();
    act(() => {
      // 600 rows of 72 px are 43,200 px. "Nothing" takes the first place, so App 0600 is the row
      // at index 601 and starts at 43,272 px, just inside the view.
      list.scrollTop = 600 * appRowHeight;
      fireEvent.scroll(list);
    });
    await waitFor(() => expect(drawn()).toContain("App 0600"));
    expect(drawn()).not.toContain("App 0100");
    // The focused row stays, so the keyboard keeps its place.
    expect(drawn()).toContain("Nothing");
    // Keeping the focused row adds that one row, not those between it and the view.
    expect(drawn().length).toBeLessThan(40);

    // A row first drawn after scrolling must react to a tap like the early ones.
    fireEvent.click(screen.getByRole("checkbox", { name: "App 0600" }));
    await waitFor(() => expect(screen.getByRole("checkbox", { name: "App 0600" })).toBeChecked());

    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: "app 0999" } });
    // The search field has taken the focus, so "Nothing" is no longer kept and the match stands
    // alone.
    await waitFor(() => expect(drawn()).toEqual(["App 0999"]));
  });
});
