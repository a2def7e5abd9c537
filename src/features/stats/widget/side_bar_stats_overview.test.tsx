// @vitest-environment jsdom
import { create } from "@bufbuild/protobuf";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ok } from "neverthrow";
import { of } from "rxjs";
import { SystemInfoSchema } from "../../../../proto/gen/tcore/core_pb";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { statsRepositoryProvider } from "../data/stats_data_providers";
import { SideBarStatsOverview } from "./side_bar_stats_overview";

/**
 * Chosen to land on different units: 1536 / 1024 gives 1.5KiB, 3 × 1024 × 1024 gives 3MiB, 10 ×
 * 1024 gives 10KiB, and the last gives 5GiB, which needs more than 32 bits.
 */
const figures = create(SystemInfoSchema, {
  uplink: 1536n,
  downlink: 3n * 1024n * 1024n,
  uplinkTotal: 10n * 1024n,
  downlinkTotal: 5n * 1024n * 1024n * 1024n,
});

let ui: UiRoot | null = null;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
});

afterEach(async () => {
  await ui?.dispose();
  ui = null;
  log.restore();
});

/**
 * Starts the UI with a fixed running flag and a repository that reports `figures` once. The
 * repository offers them even when `running` is false, so zeros on screen then come from the
 * notifier's own choice.
 */
async function mount(running: boolean, seed: Record<string, string> = {}) {
  ui = await startUiRoot({
    seed,
    overrides: [
      serviceRunningProvider.overrideWithValue(running),
      statsRepositoryProvider.overrideWithValue({ watchStats: () => of(ok(figures)) }),
    ],
  });
  ui.mount({ children: <SideBarStatsOverview /> });
}

const card = (title: string) => screen.getByRole("group", { name: title });
/**
 * Collects a card's non-empty typography spans in document order, so the tests check texts and
 * their sequence together.
 */
const rows = (title: string) =>
  [...card(title).querySelectorAll("span.MuiTypography-root")]
    .map((s) => s.textContent)
    .filter((t) => t !== "");

describe("SideBarStatsOverview", () => {
  it("shows the download speed and total in one card, zeros while disconnected", async () => {
    await mount(false);
    // The figures come through a stream after the first render, hence the wait.
    await waitFor(() => expect(rows("Traffic")).toEqual(["0B/s", "0B"]));
    expect(screen.getByRole("button", { name: "Show more" })).toBeInTheDocument();
    expect(within(card("Traffic")).getByLabelText("Speed")).toBeInTheDocument();
    expect(within(card("Traffic")).getByLabelText("Total transferred")).toBeInTheDocument();
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole("group", { name: "Live traffic" })).toBeNull();
  });

  it("expands to live and total cards with the core's figures, stores the choice, and collapses again", async () => {
    await mount(true);
    await waitFor(() => expect(rows("Traffic")).toEqual(["3MiB/s", "5GiB"]));
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    await waitFor(() => expect(screen.getByRole("group", { name: "Live traffic" })).toBeInTheDocument());
    // Live rows are speeds with "/s", uplink before downlink; the total card below follows the
    // same order without the "/s".
    expect(rows("Live traffic")).toEqual(["↑", "1.5KiB/s", "↓", "3MiB/s"]);
    expect(rows("Total traffic")).toEqual(["↑", "10KiB", "↓", "5GiB"]);
    expect(within(card("Live traffic")).getByLabelText("Uplink")).toBeInTheDocument();
    expect(within(card("Total traffic")).getByLabelText("Downlink")).toBeInTheDocument();
    // The choice is stored asynchronously after the click, so the store is polled until it holds
    // true.
    await waitFor(async () =>
      expect((await KeyValueStore.getInstance()).get("show_all_sidebar_stats")).toBe(true),
    );

    fireEvent.click(await screen.findByRole("button", { name: "Show less" }));
    await waitFor(() => expect(screen.queryByRole("group", { name: "Live traffic" })).toBeNull());
    expect(rows("Traffic")).toEqual(["3MiB/s", "5GiB"]);
    expect((await KeyValueStore.getInstance()).get("show_all_sidebar_stats")).toBe(false);
  });

  it("writes the figures in the current locale's digits", async () => {
    // The seeded locale changes the card's title as well as the digits, while the units stay in
    // Latin letters.
    await mount(true, { locale: "fa" });
    await waitFor(() => expect(rows("ترافیک")).toEqual(["۳MiB/s", "۵GiB"]));
  });

  it("opens expanded when that was the stored choice", async () => {
    // Does not use `mount`, because the stored choice must be written after the root has started
    // but before the component first reads it. The repository needs no override here: with the
    // flag false the notifier does not ask it for figures.
    ui = await startUiRoot({
      overrides: [serviceRunningProvider.overrideWithValue(false)],
    });
    await (await KeyValueStore.getInstance()).setBool("show_all_sidebar_stats", true);
    ui.mount({ children: <SideBarStatsOverview /> });
    expect(await screen.findByRole("group", { name: "Live traffic" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Show less" })).toBeInTheDocument();
    // The expanded cards show zeros too, written as "0B", since the connection is not running.
    expect(rows("Total traffic")).toEqual(["↑", "0B", "↓", "0B"]);
  });
});
