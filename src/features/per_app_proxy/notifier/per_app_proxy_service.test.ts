/*
 * Runs the per-app proxy service and the automatic selection in a provider container from the test
 * bed, and checks the resulting rows, stored preferences and toasts. The automatic source is
 * replaced by one that reads the shared answer and counts its calls in asked. A test sets
 * preferences, rows and apps before it starts the service, because building the service already
 * reads them and makes the first check. The stored lists are polled, since the service writes them
 * without waiting.
 */
import { type PerAppTestBed, startPerAppTestBed } from "../../../../test/per_app_test_bed";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import type { ProviderSubscription } from "../../../core/state";
import { localIsoString } from "../../../utils/date_time_formatter";
import { ConfigOptions } from "../../settings/data/config_options";
import { PerAppProxyPreferences } from "../../settings/data/per_app_proxy_preferences";
import {
  type AutoSelectionRepository,
  AutoSelectionRepositoryImpl,
  autoSelectionRepoProvider,
} from "../data/auto_selection_repository";
import { perAppProxyProvider } from "./per_app_proxy_notifier";
import { autoSelectionCheckIntervalMs, perAppProxyServiceProvider } from "./per_app_proxy_service";

let bed: PerAppTestBed;
/**
 * Holds the provider under test alive; a test that closes it early sets it back to null so that
 * the cleanup does not close it again.
 */
let sub: ProviderSubscription<unknown> | null = null;
/** What the automatic source answers; null: the real one of this build. */
let answer: ReadonlySet<string> | null = null;
/**
 * Shows whether the source was asked at all, which the rows alone cannot tell.
 */
let asked = 0;

/**
 * Reads the answer at call time, so a test may set it after the bed has started with this override
 * in place.
 */
const source: AutoSelectionRepository = {
  async getByAppProxyMode() {
    asked += 1;
    return answer === null ? [null, "notFound"] : [answer, "success"];
  },
};

beforeEach(async () => {
  answer = null;
  asked = 0;
  bed = await startPerAppTestBed([autoSelectionRepoProvider.overrideWith(() => source)]);
  // Installed before any test body runs. Packages such as org.gone and org.old are absent on
  // purpose: they stand for rows whose app is not installed.
  await bed.writeApps([
    { packageName: "org.a", name: "A" },
    { packageName: "org.b", name: "B" },
    { packageName: "org.sys", name: "System", system: true },
  ]);
});
afterEach(async () => {
  sub?.close();
  sub = null;
  // Restores the real interval functions even when the fake-timer test fails halfway.
  vi.useRealTimers();
  await bed.dispose();
});

const prefs = () => bed.container.read(sharedPreferencesProvider).requireValue;
/**
 * The never types let one helper take any preference entry, at the price that the compiler does
 * not check the value against the entry.
 */
const set = async <T>(entry: { notifier: never }, value: T) =>
  (bed.container.read(entry.notifier) as { update(v: T): Promise<void> }).update(value);

/**
 * Listening keeps the service alive, and its future completes after the first automatic check, so
 * asked can be read right after this without polling.
 */
async function startService() {
  sub = bed.container.listen(perAppProxyServiceProvider, () => {});
  await bed.container.read(perAppProxyServiceProvider.future);
}

/**
 * Reads the raw keys instead of the preference entries, so the stored text itself, names joined by
 * semicolons, is checked too.
 */
const stored = async () => [
  await prefs().getString("per_app_proxy_include_list"),
  await prefs().getString("per_app_proxy_exclude_list"),
];

describe("per-app service", () => {
  it("keeps both stored lists equal to the active installed packages, also with the setting off", async () => {
    // The flags add up: 1 is the user's tick, 2 the user's untick and 4 the automatic choice. So
    // org.b with 6 (4 + 2) is not active in the include list but active with 4 in the exclude
    // list, and org.gone is dropped because it is not installed.
    await bed.seed({
      "include:org.a": 1,
      "include:org.sys": 5,
      "include:org.b": 6,
      "include:org.gone": 1,
      "exclude:org.b": 4,
    });
    await startService();
    await vi.waitFor(async () => expect(await stored()).toEqual(["org.a;org.sys", "org.b"]));
    // Two taps are needed: the first turns 4 into 5, which is still active, and the second turns
    // it into 6, which is not.
    await bed.container.read(perAppProxyProvider("exclude").notifier).updatePkg("org.b");
    await bed.container.read(perAppProxyProvider("exclude").notifier).updatePkg("org.b");
    await vi.waitFor(async () => expect(await stored()).toEqual(["org.a;org.sys", ""]));
  });

  it("keeps storing both lists when an id they cannot hold is installed and chosen", async () => {
    // A semicolon separates the names in the stored list, so this id could not be read back as one
    // name.
    await bed.writeApps([
      { packageName: "org.a", name: "A" },
      { packageName: "evil;app", name: "Evil" },
    ]);
    // As an older version could have stored it.
    await bed.seed({ "include:evil;app": 1, "exclude:evil;app": 1 });
    await startService();
    await vi.waitFor(async () => expect(await stored()).toEqual(["", ""]));
    // A new choice makes the service write the list again while the unstorable row is still in the
    // database.
    await bed.container.read(perAppProxyProvider("include").notifier).updatePkg("org.a");
    await bed.container.read(perAppProxyProvider("exclude").notifier).updatePkg("org.a");
    await vi.waitFor(async () => expect(await stored()).toEqual(["org.a", "org.a"]));
    // The notifier refuses such an id, so this test has to seed its row directly.
    await expect(
      bed.container.read(perAppProxyProvider("include").notifier).updatePkg("evil;app"),
    ).rejects.toThrow('"evil;app" is not a package name');
  });

  it("sees an app installed later only after it is built again", async () => {
    await bed.seed({ "include:org.new": 1 });
    await startService();
    await vi.waitFor(async () => expect(await stored()).toEqual(["", ""]));
    await bed.writeApps([{ packageName: "org.new", name: "New" }]);
    // The installed names are read once per build, so writing the apps file alone changes nothing
    // for the running service.
    bed.container.invalidate(perAppProxyServiceProvider);
    await bed.container.read(perAppProxyServiceProvider.future);
    await vi.waitFor(async () => expect(await stored()).toEqual(["org.new", ""]));
  });

  // An interval is rounded to whole days before it is compared: 1.857 becomes 2, so 1.9 days is
  // too early and 2.1 days is due. The first two rows show that a mode of off or a missing region
  // each prevent the run.
  it.each([
    // setting, region stored, days since the last run (null: never), interval, runs
    ["off", "ir", null, 1, false],
    ["include", null, null, 1, false],
    ["include", "ir", null, 1, true],
    ["exclude", "ir", 0.5, 1, false],
    ["exclude", "ir", 1.5, 1, true],
    ["include", "ir", 1.9, 1.857, false],
    ["include", "ir", 2.1, 1.857, true],
  ] as const)(
    "with %s, region %s, last run %s days ago and interval %s, runs: %s",
    async (mode, region, daysAgo, interval, runs) => {
      answer = new Set(["org.a"]);
      await set(PerAppProxyPreferences.perAppProxyMode as never, mode);
      await set(PerAppProxyPreferences.autoAppsSelectionRegion as never, region);
      await set(PerAppProxyPreferences.autoAppsSelectionUpdateInterval as never, interval);
      // Half a day, for example, is 0.5 * 86,400,000 = 43,200,000 ms before now.
      const before = daysAgo === null ? null : new Date(Date.now() - daysAgo * 86_400_000);
      if (before !== null) await set(PerAppProxyPreferences.autoAppsSelectionLastUpdate as never, before);
      await startService();
      expect(asked).toBe(runs ? 1 : 0);
      // A run marks the app with 4 in the list of the current mode and leaves the other list
      // without a row.
      expect(await bed.rows()).toEqual(runs ? [`${mode}:org.a=4`] : []);
      expect(bed.toasts.map((t) => t.message)).toEqual(
        runs ? ["Auto apps selection completed successfully"] : [],
      );
      if (runs) {
        // The time of the run, stored as local time text.
        const text = await prefs().getString("auto_apps_selection_last_update");
        expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
        expect(Date.now() - Date.parse(text ?? "")).toBeLessThan(60_000);
      }
      // The stored lists follow, whether or not the selection ran and whatever the setting.
      const picked = (list: string) => (runs && mode === list ? "org.a" : "");
      await vi.waitFor(async () => expect(await stored()).toEqual([picked("include"), picked("exclude")]));
    },
  );

  it("checks again every 86,400 s", async () => {
    // The clock stays real, so advancing the timers fires the interval without making the last
    // update any older. The fakes must be in place before the service creates its timer.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    answer = new Set(["org.a"]);
    await set(PerAppProxyPreferences.perAppProxyMode as never, "include");
    await set(PerAppProxyPreferences.autoAppsSelectionRegion as never, "ir");
    await startService();
    expect(asked).toBe(1);
    // Just done: the tick finds it not due yet.
    vi.advanceTimersByTime(autoSelectionCheckIntervalMs);
    // Makes the last run three days old, which advancing the timers cannot do here.
    await prefs().setString(
      "auto_apps_selection_last_update",
      localIsoString(new Date(Date.now() - 3 * 86_400_000)),
    );
    // The text was written past the preference entry, which must be read again to see it.
    bed.container.invalidate(PerAppProxyPreferences.autoAppsSelectionLastUpdate);
    // A changed date alone starts no check; the next tick does.
    expect(asked).toBe(1);
    vi.advanceTimersByTime(autoSelectionCheckIntervalMs);
    await vi.waitFor(() => expect(asked).toBe(2));
    sub?.close();
    sub = null;
    // Disposal follows some time after the last listener closes, and it is what clears the
    // interval.
    await vi.waitFor(() => expect(bed.container.exists(perAppProxyServiceProvider)).toBe(false));
    vi.advanceTimersByTime(3 * autoSelectionCheckIntervalMs);
    expect(asked).toBe(2);
  });
});

describe("automatic selection", () => {
  it("keeps the user's choices, notes region and time, and is turned off by clearing the marks", async () => {
    // With the answer below, 1 becomes 5, 2 becomes 6 and org.sys gets a new row with 4. The row
    // of org.old held nothing but the automatic mark and is not in the answer, so it goes.
    await bed.seed({ "include:org.a": 1, "include:org.b": 2, "include:org.old": 4 });
    answer = new Set(["org.a", "org.b", "org.sys"]);
    sub = bed.container.listen(perAppProxyProvider("include"), () => {});
    const notifier = bed.container.read(perAppProxyProvider("include").notifier);
    expect(await notifier.applyAutoSelection()).toBe(true);
    expect(await bed.rows()).toEqual(["include:org.a=5", "include:org.b=6", "include:org.sys=4"]);
    expect(bed.container.read(PerAppProxyPreferences.autoAppsSelectionRegion)).toBe(
      bed.container.read(ConfigOptions.region),
    );
    // Takes the 2 away from org.b, so 6 becomes 4 and the automatic choice counts again.
    await notifier.revertForceDeselection();
    expect(await bed.rows()).toEqual(["include:org.a=5", "include:org.b=4", "include:org.sys=4"]);
    // Takes the 4 away: org.a goes from 5 to 1, and rows left with no flag are removed.
    await notifier.clearAutoSelected();
    expect(await bed.rows()).toEqual(["include:org.a=1"]);
    expect(await prefs().getString("auto_apps_selection_region")).toBe("");
    expect(await prefs().getString("auto_apps_selection_last_update")).toBeNull();
  });

  it("answers not found in this build, with no request, and says so for 5 s", async () => {
    // Built by hand because the bed overrides the provider; the cast lets a bare container stand
    // where a full ref is expected.
    const repo = new AutoSelectionRepositoryImpl({ container: bed.container } as never);
    expect(await repo.getByAppProxyMode("exclude")).toEqual([null, "notFound"]);
    await set(PerAppProxyPreferences.perAppProxyMode as never, "off");
    // Without an argument the list comes from the setting, and off has none.
    await expect(repo.getByAppProxyMode()).rejects.toThrow(/no per-app list/);

    const notifier = bed.container.read(perAppProxyProvider("exclude").notifier);
    expect(await notifier.applyAutoSelection()).toBe(false);
    expect(bed.toasts).toMatchObject([
      {
        kind: "info",
        durationMs: 5000,
        message: `Auto selection not found, region "${bed.container.read(ConfigOptions.region)}"`,
      },
    ]);
    // A run that found nothing must not record a region, since a recorded region means that the
    // automatic selection is on.
    expect(bed.container.read(PerAppProxyPreferences.autoAppsSelectionRegion)).toBeNull();
  });
});
