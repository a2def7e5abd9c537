// @vitest-environment jsdom

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { APPS_FILE } from "../../../../host/facilities/installed_apps";
import { quietLogging, renderSettingsScreen, type SettingsScreen } from "../../../../test/settings_screen";
import { systemHostPerTest } from "../../../../test/system_host";
import { dbProvider } from "../../../core/db/db_provider";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { ConfigOptions } from "../../settings/data/config_options";
import { PerAppProxyPreferences } from "../../settings/data/per_app_proxy_preferences";

/**
 * With both desktop entry lists empty, no application installed on the machine running the tests
 * can join the two that beforeEach writes to APPS_FILE.
 */
const system = systemHostPerTest({ desktopEntryDirs: { system: [], user: [] } });
/**
 * Kept at module level so that rows can query it and afterEach can dispose it; it stays undefined
 * if rendering fails, hence the optional chaining there.
 */
let page: SettingsScreen | undefined;

beforeAll(() => quietLogging());
beforeEach(async () => {
  KeyValueStore.resetInstance();
  await writeFile(
    join(system.dataRoot, APPS_FILE),
    JSON.stringify([
      { packageName: "org.a", name: "A" },
      { packageName: "org.b", name: "B" },
    ]),
  );
});
afterEach(async () => {
  // The database is read while the container is still usable, and closed only after the page that
  // uses it is disposed.
  const db = page?.container.read(dbProvider);
  page?.dispose();
  page = undefined;
  await db?.close();
  KeyValueStore.resetInstance();
});

/**
 * Preferences and rows are written in beforeRender, so the sheet's opening check already sees
 * them: with "on" false, no automatic-selection region is stored and opening starts a run.
 */
async function openSheet(options: { on: boolean; interval?: number }) {
  page = await renderSettingsScreen("/settings/route-options/per-app-proxy", {
    beforeRender: async (c) => {
      await c.read(PerAppProxyPreferences.perAppProxyMode.notifier).update("exclude");
      await c.read(ConfigOptions.region.notifier).update("ir");
      if (options.on) await c.read(PerAppProxyPreferences.autoAppsSelectionRegion.notifier).update("ir");
      if (options.interval !== undefined) {
        await c
          .read(PerAppProxyPreferences.autoAppsSelectionUpdateInterval.notifier)
          .update(options.interval);
      }
      const db = c.read(dbProvider);
      // The include row repeats org.a under the other mode, so a query that forgot to filter by
      // mode would show up in the results.
      await db.rawQuery(
        "INSERT INTO app_proxy_entries (mode, pkg_name, flags) VALUES ('exclude', 'org.a', 6), ('exclude', 'org.b', 2), ('include', 'org.a', 4)",
      );
    },
  });
  fireEvent.click(await screen.findByRole("button", { name: "Auto selection" }));
  return within(await screen.findByRole("dialog"));
}

/**
 * Sorted here because the query sets no row order; call it only after openSheet has assigned page.
 */
const rows = async () =>
  (await page!.container.read(dbProvider).rawQuery("SELECT mode, pkg_name, flags FROM app_proxy_entries"))
    .map((r) => `${r.mode}:${r.pkg_name}=${r.flags}`)
    .sort();

describe("automatic-selection sheet", () => {
  it("runs the selection once when opened off, which finds no set for the region and stays off", async () => {
    const sheet = await openSheet({ on: false });
    // Waiting for the message first proves the run took place, since the switch is also unchecked
    // before it. The switch is unmounted while busy, so the next check has to retry until it
    // returns.
    expect(await screen.findByText('Auto selection not found, region "ir"')).toBeInTheDocument();
    await waitFor(() => expect(sheet.getByRole("switch", { name: "Auto selection" })).not.toBeChecked());
    expect(sheet.queryByRole("slider")).toBeNull();
    expect(sheet.queryByRole("button", { name: "Perform now" })).toBeNull();
  });

  it("shows the interval in whole days, writes the slider's stops unrounded and passes up and down on", async () => {
    // 1 + 6/7 is about 1.86, the slider's second stop, which rounds to 2 days.
    const sheet = await openSheet({ on: true, interval: 1 + 6 / 7 });
    expect(sheet.getByTestId("interval-days")).toHaveTextContent("2 days");
    const slider = sheet.getByRole("slider", { name: "Auto update interval" });
    expect(slider).toHaveAttribute("aria-valuemin", "1");
    expect(slider).toHaveAttribute("aria-valuemax", "7");
    // One step adds 6/7, giving 1 + 12/7, about 2.71: stored as it is, shown as 3 days.
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    await waitFor(() =>
      expect(page!.container.read(PerAppProxyPreferences.autoAppsSelectionUpdateInterval)).toBeCloseTo(
        1 + 12 / 7,
      ),
    );
    expect(sheet.getByTestId("interval-days")).toHaveTextContent("3 days");
    act(() => slider.focus());
    // ArrowDown has to move the focus to the next control and leave the stored interval alone.
    fireEvent.keyDown(slider, { key: "ArrowDown" });
    expect(sheet.getByRole("button", { name: "Perform now" })).toHaveFocus();
    expect(page!.container.read(PerAppProxyPreferences.autoAppsSelectionUpdateInterval)).toBeCloseTo(
      1 + 12 / 7,
    );
  });

  it("resets the force-deselections, and turning it off clears the marks and closes the sheet", async () => {
    const sheet = await openSheet({ on: true });
    fireEvent.click(sheet.getByRole("button", { name: "Reset to default" }));
    // The reset turns 6 into 4 for org.a and drops org.b, whose flags were just 2; the include row
    // is untouched.
    await waitFor(async () => expect(await rows()).toEqual(["exclude:org.a=4", "include:org.a=4"]));
    fireEvent.click(sheet.getByRole("switch", { name: "Auto selection" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // No retry is needed, because the sheet closes only after the clearing has finished.
    expect(await rows()).toEqual(["include:org.a=4"]);
    expect(page!.container.read(PerAppProxyPreferences.autoAppsSelectionRegion)).toBeNull();
  });
});
