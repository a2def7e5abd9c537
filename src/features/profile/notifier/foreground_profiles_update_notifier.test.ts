/*
 * Runs the profile updater against a test bed with a local server, a database, preferences and
 * recorded toasts. Tests store profiles, move their last update into the past, then start a pass
 * by updateProfiles, by trigger or through the scheduler once the intro is completed. Results are
 * read from the server's hit counts, the toasts, captured log lines and the stored time of the
 * last check. All tests share one bed, so the clean-up after each is what keeps them independent.
 */
import { firstValueFrom } from "rxjs";
import { captureLog } from "../../../../test/captured_log";
import { type ProfileTestBed, proxyLine, startProfileTestBed } from "../../../../test/profile_test_bed";
import { dbProvider } from "../../../core/db/db_provider";
import { dateTimeToSql } from "../../../core/db/sql_value_codecs";
import { LogLevel } from "../../../core/logger/log_level";
import { Preferences } from "../../../core/preferences/general_preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import type { ProviderSubscription } from "../../../core/state";
import { profileDownloadDeadlineProvider } from "../data/profile_data_providers";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import {
  foregroundProfilesUpdateNotifierProvider,
  localIsoString,
  profilesUpdateCheckKey,
} from "./foreground_profiles_update_notifier";

let bed: ProfileTestBed;
let sub: ProviderSubscription<unknown> | null = null;

beforeAll(async () => {
  // A short download deadline, so that a server that trickles is given up on within the test.
  bed = await startProfileTestBed([profileDownloadDeadlineProvider.overrideWithValue(1500)]);
});

afterAll(async () => {
  await bed.dispose();
});

afterEach(async () => {
  // A fresh updater for each test; the old one's scheduler is stopped before the next scene.
  await bed.container.read(Preferences.introCompleted.notifier).update(false);
  // Taken before the invalidation, because a read after it asks for the provider anew. There may
  // be no scheduler, and then there is nothing to stop.
  const scheduler = bed.container.read(foregroundProfilesUpdateNotifierProvider.notifier).scheduler;
  bed.container.invalidate(foregroundProfilesUpdateNotifierProvider);
  await scheduler?.stop();
  sub?.close();
  sub = null;
  // A check time left behind would make the next test's regular pass "too soon", and it would
  // refresh nothing.
  await prefs().remove(profilesUpdateCheckKey);
  await bed.reset();
});

/**
 * Preferences and updater are looked up on every call and not kept in variables, since the updater
 * is invalidated between tests.
 */
const prefs = () => bed.container.read(sharedPreferencesProvider).requireValue;
const hours = (n: number) => n * 3600_000;
const updater = () => bed.container.read(foregroundProfilesUpdateNotifierProvider.notifier);

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and a time-out names what was awaited.
 */
async function waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Takes the first list the repository emits; an error result makes the unwrap throw and so fails
 * the test.
 */
async function stored(): Promise<ProfileEntity[]> {
  const result = await firstValueFrom(bed.repo().watchAll());
  return result._unsafeUnwrap();
}

/** A remote profile with an update interval (hours) or none, last refreshed `ageMs` ago. */
async function remote(path: string, title: string, interval: number | null, ageMs: number) {
  const headers: Record<string, string> = { "profile-title": title };
  // Without an interval the header is left out altogether, not sent empty.
  if (interval !== null) headers["profile-update-interval"] = String(interval);
  const url = bed.server.serve(path, proxyLine(10001), { headers });
  (await bed.repo().upsertRemote(url))._unsafeUnwrap();
  // upsertRemote returns no profile, so the new one is found by its URL.
  const profile = (await stored()).find((p) => p.type === "remote" && p.url === url) as RemoteProfileEntity;
  const db = bed.container.read(dbProvider);
  // Writing last_update straight into the table lets an interval pass without waiting: an age of
  // hours(2) with an interval of 1 is an hour overdue.
  await db.rawQuery("UPDATE profile_entries SET last_update = ? WHERE id = ?", [
    dateTimeToSql(new Date(Date.now() - ageMs)),
    profile.id,
  ]);
  // This object was read before the UPDATE, so its last update time is not the back-dated one; use
  // it for the id or URL.
  return profile;
}

/** The scene: due, not yet due, without interval, failing, and a local profile. */
async function scene() {
  // Due is 2 h old with a 1 h interval and Failing 3 h old with 1 h, so both are overdue. Fresh is
  // 1 h old with 6 h, so it is not. The profile without an interval stays out of a regular pass
  // even at 1000 h.
  await remote("/due", "Due", 1, hours(2));
  await remote("/fresh", "Fresh", 6, hours(1));
  await remote("/none", "No interval", null, hours(1000));
  await remote("/failing", "Failing", 1, hours(3));
  // The path answers normally while the profile is added and only then turns to 404, because
  // adding it needs a successful download.
  bed.server.serve("/failing", "gone", { status: 404 });
  (await bed.repo().addLocal(proxyLine(10005)))._unsafeUnwrap();
  // Adding the profiles has already hit the server, so the counts start from zero here. Setting
  // length to 0 empties the toast array in place, and the bed goes on using the same array.
  bed.server.hits.clear();
  bed.toasts.length = 0;
}

/**
 * A path that was never requested has no entry, so comparing the whole object also proves which
 * profiles were left alone.
 */
const hits = () => Object.fromEntries([...bed.server.hits.entries()].sort());

describe("ForegroundProfilesUpdateNotifier", () => {
  it("refreshes exactly the remote profiles whose interval has passed, with a toast for each", async () => {
    sub = bed.container.listen(foregroundProfilesUpdateNotifierProvider, () => {});
    await scene();
    const before = Date.now();
    const log = captureLog();
    try {
      await updater().updateProfiles();
      // The null shows that no check time was stored before this pass.
      expect(
        log.has("ForegroundProfilesUpdateNotifier", LogLevel.debug, "running, previous run: [null]"),
      ).toBe(true);
      expect(
        log.has(
          "ForegroundProfilesUpdateNotifier",
          LogLevel.debug,
          /^skipping profile \[.+\] update\. last successful update: \[/,
        ),
      ).toBe(true);
      expect(log.has("ForegroundProfilesUpdateNotifier", LogLevel.debug, /^error updating profile \[/)).toBe(
        true,
      );
    } finally {
      log.restore();
    }
    expect(hits()).toEqual({ "/due": 1, "/failing": 1 });
    expect(bed.toastTexts("success")).toEqual(['"Due" updated successfully']);
    expect(bed.toastTexts("error")).toEqual(['Failed to update "Failing"']);
    // The state holds the last profile tried; the order is oldest update first.
    expect(bed.container.read(foregroundProfilesUpdateNotifierProvider).valueOrNull).toEqual({
      name: "Due",
      success: true,
    });
    // If no time had been stored, Date.parse("") would give NaN and the comparison would fail, so
    // this also proves that the key was written.
    const check = Date.parse(prefs().getString(profilesUpdateCheckKey) ?? "");
    expect(check).toBeGreaterThanOrEqual(before - 1);
    const names = (await stored()).map((p) => p.name);
    // A failed refresh must not remove the profile.
    expect(names).toContain("Failing");
  });

  it("does nothing within 900 s of the last run but note the time", async () => {
    sub = bed.container.listen(foregroundProfilesUpdateNotifierProvider, () => {});
    await scene();
    // 600 s ago lies inside the 900 s gap.
    const tenMinutesAgo = new Date(Date.now() - 600_000);
    await prefs().setString(profilesUpdateCheckKey, localIsoString(tenMinutesAgo));
    const log = captureLog();
    try {
      await updater().updateProfiles();
      expect(
        log.has(
          "ForegroundProfilesUpdateNotifier",
          LogLevel.debug,
          `too soon! previous run: [${localIsoString(tenMinutesAgo)}]`,
        ),
      ).toBe(true);
    } finally {
      log.restore();
    }
    // Due and Failing are overdue in this scene, so the lack of requests comes from the gap
    // between runs and not from their intervals.
    expect(hits()).toEqual({});
    expect(bed.toasts).toEqual([]);
    expect(Date.parse(prefs().getString(profilesUpdateCheckKey) ?? "")).toBeGreaterThan(
      tenMinutesAgo.getTime(),
    );
  });

  it("a forced run refreshes every remote profile, never a local one, even right after a run", async () => {
    sub = bed.container.listen(foregroundProfilesUpdateNotifierProvider, () => {});
    await scene();
    // With a run noted just now, a regular pass would stop as too soon; trigger has to get past
    // that.
    await prefs().setString(profilesUpdateCheckKey, localIsoString(new Date()));
    const log = captureLog();
    try {
      await updater().trigger();
      expect(log.has("ForegroundProfilesUpdateNotifier", LogLevel.debug, "triggering update")).toBe(true);
      expect(
        log.has("ForegroundProfilesUpdateNotifier", LogLevel.debug, /^\[FORCED\] running, previous run: \[/),
      ).toBe(true);
    } finally {
      log.restore();
    }
    // Hits on /fresh and /none show that forcing skips the interval test as well as the gap
    // between runs.
    expect(hits()).toEqual({ "/due": 1, "/failing": 1, "/fresh": 1, "/none": 1 });
    // Both sides are sorted because the order of the refreshes is not the point here.
    expect(bed.toastTexts("success").sort()).toEqual(
      [
        '"Due" updated successfully',
        '"Fresh" updated successfully',
        '"No interval" updated successfully',
      ].sort(),
    );
    // The flag is used up: the next regular run right after is too soon again.
    bed.server.hits.clear();
    await updater().updateProfiles();
    expect(hits()).toEqual({});
  });

  it("starts its schedule only once the first run's set-up is done, without a restart", async () => {
    await remote("/due", "Due", 1, hours(2));
    bed.server.hits.clear();
    const log = captureLog();
    try {
      // Invalidated after the log capture begins, so that the line written while the updater is
      // built gets recorded.
      bed.container.invalidate(foregroundProfilesUpdateNotifierProvider);
      sub = bed.container.listen(foregroundProfilesUpdateNotifierProvider, () => {});
      expect(log.has("ForegroundProfilesUpdateNotifier", LogLevel.debug, "intro in process, skipping")).toBe(
        true,
      );
      // Leaves time for a wrongly started schedule to reach the server before the empty count is
      // checked.
      await new Promise((r) => setTimeout(r, 100));
      expect(hits()).toEqual({});
      await bed.container.read(Preferences.introCompleted.notifier).update(true);
      // The preference rebuilds the updater, whose scheduler runs a pass at once.
      bed.container.read(foregroundProfilesUpdateNotifierProvider);
      await waitFor(() => bed.server.hits.get("/due") === 1, "the first scheduled pass");
      expect(log.has("ForegroundProfilesUpdateNotifier", LogLevel.debug, "intro done, starting")).toBe(true);
      expect(log.has("ForegroundProfilesUpdateNotifier", LogLevel.debug, /^cycle \[\d+\]$/)).toBe(true);
      // The server counts a hit while the download is still under way, so the end of the pass
      // needs its own wait, on the stored check time.
      await waitFor(() => prefs().getString(profilesUpdateCheckKey) !== null, "the pass to end");
      expect(updater().scheduler?.isRunning).toBe(false);
    } finally {
      log.restore();
    }
  });

  it("gives up on a server that trickles at its deadline and refreshes the next profile", async () => {
    await remote("/trickle", "Trickle", 1, hours(2));
    await remote("/next", "Next", 1, hours(2));
    const timers = new Set<NodeJS.Timeout>();
    // Installed only after the profile is stored, since adding it has to download a complete body
    // first.
    bed.server.handle("/trickle", (_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      // One byte every 100 ms: never a read time-out, never an end.
      const timer = setInterval(() => res.write("#"), 100);
      // Each interval is remembered so that the finally block can clear any whose connection never
      // reported a close.
      timers.add(timer);
      res.on("close", () => clearInterval(timer));
    });
    bed.toasts.length = 0;
    try {
      await updater().updateProfiles();
    } finally {
      for (const t of timers) clearInterval(t);
    }
    // The byte every 100 ms keeps the connection busy, so only the 1500 ms limit on the whole
    // download can end it. The success toast for Next shows that the pass carries on after that
    // failure.
    expect(bed.toastTexts("error")).toEqual(['Failed to update "Trickle"']);
    expect(bed.toastTexts("success")).toEqual(['"Next" updated successfully']);
  });
});
