// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setViewportWidth } from "../../../../test/app_harness";
import { type ProxyScreens, startProxyScreens } from "../../../../test/proxy_screen";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { proxiesOverviewNotifierProvider } from "../notifier/proxies_overview_notifier";
import { proxiesSortNotifierProvider } from "../notifier/proxies_sort_notifier";
import { formatLocalTime } from "../widget/outbound_info_widget";

/**
 * One harness serves the whole file, so whatever a test changes on it must be undone in afterEach
 * or it leaks into the next test.
 */
let s: ProxyScreens;

beforeAll(async () => {
  s = await startProxyScreens();
});

afterAll(async () => {
  await s.dispose();
});

// The page goes first, so the resets below do not redraw it. The sort has to be put back because
// one test changes it to "name", while others count on the order by delay; the width is reset for
// the same reason after the column cases.
afterEach(async () => {
  s.unmount();
  s.setFixture(null);
  s.setDelays(null);
  await s.disconnect();
  await s.bed.container.read(proxiesSortNotifierProvider.notifier).update("delay");
  setViewportWidth(1024);
});

const tiles = () => screen.queryAllByTestId("proxy-tile");
/**
 * Throws for a missing tile, which names the tag in the failure; inside waitFor the throw simply
 * means another try.
 */
const tileOf = (name: string) => {
  const tile = tiles().find((t) => within(t).getByTestId("proxy-tag").textContent === name);
  if (tile === undefined) throw new Error(`no tile ${name}`);
  return tile;
};
/**
 * Tags in document order, which is the order of the sorted list read row by row.
 */
const titles = () => tiles().map((t) => within(t).getByTestId("proxy-tag").textContent ?? "");

/**
 * Only starts the test. The results arrive later through the notifier, so callers have to wait for
 * a delay they expect.
 */
async function testDelays() {
  await userEvent.click(screen.getByRole("button", { name: "Test delay" }));
}

describe("the proxies page", () => {
  it("says the service is not running while disconnected", async () => {
    s.mount();
    expect(await screen.findByRole("heading", { name: "Proxies" })).toBeInTheDocument();
    expect(await screen.findByText("Service is not running")).toBeInTheDocument();
    // The sort menu and the test button are always there.
    expect(screen.getByRole("button", { name: "Sort proxies" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Test delay" })).toBeInTheDocument();
  });

  it("shows the members with their delays in colour bands, the traffic mark, a group's pick and the selection", async () => {
    s.setFixture({
      ipinfo: { country_code: "DE", org: "Hetzner Online GmbH" },
      outbounds: { slow: { download: 1 }, home: { ipinfo: { country_code: "IR", org: "" } } },
    });
    // The values sit on the edges of the rules: 0 is untested, 65000 is the last delay shown as a
    // number, and 65001 counts as a timeout.
    s.setDelays({ untested: 0, edge: 65000, over: 65001, fast: 80, slow: 900, bad: 1600, home: 300 });
    await s.connect(["untested", "edge", "over", "fast", "slow", "bad", "home"]);
    s.mount();
    // Seven members plus the "auto" group make eight tiles.
    await waitFor(() => expect(tiles()).toHaveLength(8), { timeout: 5000 });
    await testDelays();
    // The checks after this one look once without waiting, so this wait has to last until the
    // test's results are on the page.
    await waitFor(() => expect(within(tileOf("over")).getByTestId("proxy-delay")).toHaveTextContent("×"), {
      timeout: 5000,
    });

    const delayOf = (name: string) => within(tileOf(name)).queryByTestId("proxy-delay");
    // A delay of 0 draws no figure at all, rather than a "0" that would read as very fast.
    expect(delayOf("untested")).toBeNull();
    expect(delayOf("edge")).toHaveTextContent(/^65000$/);
    // Light theme: green below 800, deep orange below 1500, red from there on and for a timeout.
    expect(delayOf("fast")).toHaveStyle({ color: "#4CAF50" });
    expect(delayOf("slow")).toHaveStyle({ color: "#FF6E40" });
    expect(delayOf("bad")).toHaveStyle({ color: "#F44336" });
    expect(delayOf("over")).toHaveStyle({ color: "#F44336" });
    // The fixture gives this member a single downloaded byte, which is enough for the mark.
    expect(within(tileOf("slow")).getByTestId("proxy-used")).toHaveTextContent("⬩");
    expect(within(tileOf("fast")).queryByTestId("proxy-used")).toBeNull();

    // By delay: the url-test group first, then the fastest; the untested last.
    expect(titles()[0]).toBe("auto");
    // Compared as plain numbers, 0 would beat 80 and come first; the delay order moves untested
    // members behind every measured one.
    expect(titles().at(-1)).toBe("untested");
    // A group names the member it picked.
    expect(tileOf("auto")).toHaveTextContent("urltest (fast)");
    expect(tileOf("auto")).toHaveAttribute("aria-pressed", "true");
    // Flags: the country's own, "ir" as the lion and sun; the organisation's badge over it.
    expect(within(tileOf("fast")).getByRole("img", { name: "Country" })).toHaveAttribute("data-flag", "de");
    expect(within(tileOf("home")).getByRole("img", { name: "Country" })).toHaveAttribute(
      "data-flag",
      "ir-shir",
    );
    expect(
      within(tileOf("fast")).getByRole("img", { name: "Organization Hetzner Online GmbH" }),
    ).toBeInTheDocument();

    await userEvent.click(tileOf("slow"));
    await waitFor(() => expect(tileOf("slow")).toHaveAttribute("aria-pressed", "true"));
    // The mark has to move, not spread. The tiles compare their tag with the group's selected tag,
    // since a member's own flag may stay set until the core's next list.
    expect(tileOf("auto")).toHaveAttribute("aria-pressed", "false");
  });

  it("dark theme draws the delays in the dark bands", async () => {
    s.setDelays({ fast: 80, slow: 900, bad: 1600 });
    await s.connect(["fast", "slow", "bad"]);
    s.mount({ mode: "dark" });
    // Three members and the "auto" group.
    await waitFor(() => expect(tiles()).toHaveLength(4), { timeout: 5000 });
    await testDelays();
    await waitFor(() => expect(within(tileOf("bad")).queryByTestId("proxy-delay")).not.toBeNull(), {
      timeout: 5000,
    });
    expect(within(tileOf("fast")).getByTestId("proxy-delay")).toHaveStyle({ color: "#8BC34A" });
    expect(within(tileOf("slow")).getByTestId("proxy-delay")).toHaveStyle({ color: "#FF9800" });
    expect(within(tileOf("bad")).getByTestId("proxy-delay")).toHaveStyle({ color: "#FF5252" });
  });

  it("opens everything about a member on a long press, leaving empty rows out", async () => {
    // Values chosen for their formatting: 1536 bytes is 1.5 KB and reads "2 KB", 1073741824 is
    // 1024 to the third power and reads "1.000 GB", and a longitude of 0 must still be printed, as
    // "0.0", instead of counting as absent.
    s.setFixture({
      outbounds: {
        full: {
          ipinfo: {
            ip: "127.0.0.5",
            country_code: "DE",
            region: "Bavaria",
            city: "Nuremberg",
            asn: 24940,
            org: "Hetzner Online GmbH",
            latitude: 49.45,
            longitude: 0,
            postal_code: "90403",
          },
          upload: 1536,
          download: 1073741824,
        },
      },
    });
    // The core's own group test measures the members once they run.
    s.setDelays({ full: 321 });
    await s.connect(["full", "bare"]);
    s.mount();
    await waitFor(() => expect(tiles()).toHaveLength(3), { timeout: 5000 });
    await waitFor(() => expect(within(tileOf("full")).queryByTestId("proxy-delay")).not.toBeNull(), {
      timeout: 5000,
    });
    // Waits for the dialog, then gives each row's label and value as one joined string.
    const rowsOf = async () => {
      const dialog = await screen.findByRole("dialog");
      return within(dialog)
        .getAllByTestId("proxy-info-row")
        .map((row) => row.textContent);
    };

    // The contextmenu event stands for the long press here.
    fireEvent.contextMenu(tileOf("full"));
    const rows = await rowsOf();
    // The test's time is the local time of the core's test, to the second.
    expect(rows[2]).toMatch(/^Test time:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // An unset time would print as the epoch and still fit the pattern above, so that value is
    // ruled out separately.
    expect(rows[2]).not.toBe(`Test time:${formatLocalTime(new Date(0))}`);
    // The time row differs on each run, so it is taken out of a copy and the remaining rows are
    // compared exactly, in order.
    expect(rows.toSpliced(2, 1)).toEqual([
      "Full tag:full",
      "Type:vless",
      "Test delay:321 ms",
      "IP:127.0.0.5",
      "Country code:DE",
      "Region:Bavaria",
      "City:Nuremberg",
      "ASN:24940",
      "Organization:Hetzner Online GmbH",
      "Location:49.45, 0.0",
      "Postal code:90403",
      "Upload:2 KB",
      "Download:1.000 GB",
      "Is selected:❌",
      "Is group❌",
      "Is secure:✅",
      "Port:9",
      "Host:127.0.0.1",
    ]);
    expect(within(screen.getByRole("dialog")).getByRole("heading", { name: "full" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // The first dialog must be gone before the second opens, or the lookup by role could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    fireEvent.contextMenu(tileOf("bare"));
    const bare = await rowsOf();
    // No IP information: no address, ASN or location rows; a count of 0 bytes still reads "0 B".
    expect(bare.filter((r) => /^(IP|ASN|Location|Country code|Organization):/.test(r ?? ""))).toEqual([]);
    expect(bare).toContain("Upload:0 B");
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
  });

  it("sorts by the chosen order from its menu, and keeps the choice", async () => {
    await s.connect(["beta", "alpha", "Zeta"]);
    s.mount();
    await waitFor(() => expect(tiles()).toHaveLength(4), { timeout: 5000 });
    await userEvent.click(screen.getByRole("button", { name: "Sort proxies" }));
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((i) => i.textContent),
    ).toEqual(["Default", "Alphabetically", "By delay", "By usage"]);
    expect(within(menu).getByRole("menuitem", { name: "By delay" })).toHaveClass("Mui-selected");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Alphabetically" }));
    // "auto" leads because groups come before plain members; then capital Z (code unit 90) sorts
    // before small a (97).
    await waitFor(() => expect(titles()).toEqual(["auto", "Zeta", "alpha", "beta"]));
    const store = await KeyValueStore.getInstance();
    // The list can change before the preference is stored, so the stored value is waited for on
    // its own.
    await waitFor(() => expect(store.getString("proxies_sort_mode")).toBe("name"));
  });

  // 599 is just under the 600 px limit and gives one column; 600 / 268 is 2.2, so two; 1072 / 268
  // is exactly 4.
  it.each([
    [599, 1],
    [600, 2],
    [1072, 4],
  ])("lays a width of %i px out in %i columns", async (width, columns) => {
    await s.connect(["a", "b", "c", "d", "e"]);
    // Set before mounting, because the grid takes its first width from the window. jsdom does no
    // layout, so the element's own width is 0 and the grid stays with the window's.
    setViewportWidth(width);
    s.mount();
    await waitFor(() => expect(tiles()).toHaveLength(6), { timeout: 5000 });
    const firstRow = screen.getAllByRole("row")[0];
    // With six tiles the first row is full even at four columns. If no row was drawn, the 0 has no
    // length and the assertion fails.
    expect(firstRow === undefined ? 0 : within(firstRow).getAllByTestId("proxy-tile")).toHaveLength(columns);
  });

  it("tells no group from a group without members", async () => {
    // No group at all reaches the page as null and shows the message.
    s.setFixture({ groups: "none" });
    await s.connect(["a"]);
    s.mount();
    expect(await screen.findByText("No proxies available")).toBeInTheDocument();
    s.unmount();

    s.setFixture({ groups: "emptyFirst" });
    // Drops the state built from the earlier fixture, so the next mount reads the new one.
    act(() => s.bed.container.invalidate(proxiesOverviewNotifierProvider));
    s.mount();
    expect(await screen.findByTestId("proxy-grid")).toBeInTheDocument();
    // A group with no members is still a group: the grid is there with zero tiles and the message
    // is not.
    expect(tiles()).toEqual([]);
    expect(screen.queryByText("No proxies available")).toBeNull();
  });
});
