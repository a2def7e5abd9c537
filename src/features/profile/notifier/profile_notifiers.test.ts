/*
 * Runs the profile notifiers against one shared test bed: a container with a real repository and
 * database, a local server that hands out subscriptions, and a connection notifier that records
 * its calls. A typical test serves a body under a path, stores profiles through the repository or
 * an add notifier, then acts through the notifier under test. Results are checked from outside:
 * stored rows, provider state, toasts, alerts, the server's request counts and the recorded
 * connection calls. Providers are held open by subscriptions collected in a shared list. These are
 * closed after each test, before the bed is reset, so tests rely on that order and cannot run side
 * by side.
 */
import { firstValueFrom } from "rxjs";
import { captureLog } from "../../../../test/captured_log";
import {
  type ProfileTestBed,
  proxyLine,
  RecordingConnectionNotifier,
  startProfileTestBed,
} from "../../../../test/profile_test_bed";
import { dbProvider } from "../../../core/db/db_provider";
import { dateTimeToSql } from "../../../core/db/sql_value_codecs";
import { LogLevel } from "../../../core/logger/log_level";
import { Clipboard } from "../../../core/platform/clipboard";
import type { ProviderSubscription } from "../../../core/state";
import { Connected } from "../../connection/model/connection_status";
import { profileDetailsNotifierProvider } from "../details/profile_details_notifier";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileCancelByUserFailure, ProfileUnexpectedFailure } from "../model/profile_failure";
import { UserOverride } from "../model/user_override";
import { activeProfileProvider } from "./active_profile_notifier";
import { addProfileNotifierProvider } from "./add_profile_notifier";
import { hasAnyProfileProvider } from "./has_any_profile";
import { ProfileOperationState, Unit } from "./operation_state";
import { profilesNotifierProvider } from "./profiles_notifier";
import { profilesSortNotifierProvider } from "./profiles_sort_notifier";
import { updateProfileNotifierProvider } from "./update_profile_notifier";

/**
 * Assigned once before the first test and shared by them all, so whatever a test changes in it has
 * to be undone by the clean-up after that test.
 */
let bed: ProfileTestBed;
/**
 * Subscriptions opened by the running test, through `keep` or directly.
 */
const subs: ProviderSubscription<unknown>[] = [];

beforeAll(async () => {
  bed = await startProfileTestBed();
});

afterAll(async () => {
  await bed.dispose();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so a subscription closed here is not
  // closed again after the next test.
  for (const s of subs.splice(0)) s.close();
  // Rebuilding the add notifier cancels a download still running and puts its state back to idle,
  // so an add cannot carry on into the next test.
  bed.container.invalidate(addProfileNotifierProvider);
  await bed.reset();
});

/** Keeps a provider alive for the test, as a screen would. */
function keep(listenable: Parameters<ProfileTestBed["container"]["listen"]>[0]): void {
  // The listener does nothing; the open subscription is what keeps the provider in use, until the
  // clean-up closes it.
  subs.push(bed.container.listen(listenable, () => {}) as ProviderSubscription<unknown>);
}

/**
 * Polls about every 10 ms. The check runs before the deadline is looked at, so a condition that
 * already holds passes at once, even with `ms` at 0. The deadline is not tested while a check is
 * pending, so a check that never settles is not cut short here.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Takes the first list the repository emits, without going through the list notifier, so
 * assertions on it do not depend on provider state or sort choice. A failed result becomes a
 * throw, which ends the test.
 */
async function stored(): Promise<ProfileEntity[]> {
  const result = await firstValueFrom(bed.repo().watchAll());
  if (result.isErr()) throw new Error(String(result.error));
  return result.value;
}

/**
 * Stores a remote profile and returns it as stored. Without `interval` the update-interval header
 * is left out altogether rather than sent empty. The new row is found by its URL, so `path` must
 * be different for profiles meant to be separate.
 */
async function addRemote(path: string, title: string, options: { port?: number; interval?: number } = {}) {
  const headers: Record<string, string> = { "profile-title": title };
  if (options.interval !== undefined) headers["profile-update-interval"] = String(options.interval);
  const url = bed.server.serve(path, proxyLine(options.port ?? 10001), { headers });
  // Goes straight to the repository, so set-up adds no "Profile saved" toast to the ones a test
  // later counts.
  const added = await bed.repo().upsertRemote(url);
  if (added.isErr()) throw new Error(String(added.error));
  const profile = (await stored()).find((p) => p.type === "remote" && p.url === url);
  if (profile === undefined) throw new Error("not stored");
  return profile as RemoteProfileEntity;
}

/** Moves a profile's last update into the past, as if it had been refreshed `ms` ago. */
async function age(id: string, ms: number) {
  const db = bed.container.read(dbProvider);
  await db.rawQuery("UPDATE profile_entries SET last_update = ? WHERE id = ?", [
    dateTimeToSql(new Date(Date.now() - ms)),
    id,
  ]);
  // Reports the table the raw statement changed, so that queries watching it can run again.
  db.notifyUpdates(["profile_entries"]);
}

/**
 * Hours as milliseconds: `hours(3)` is 10,800,000.
 */
const hours = (n: number) => n * 3600_000;

describe("profile list and sort", () => {
  // Profiles are added in the order Alpha, Charlie, Bravo and aged 3, 2 and 1 hours, so the
  // expected lists cannot come from insertion order alone.
  it("lists the active profile first, then the sort order, and re-sorts on a new choice", async () => {
    const a = await addRemote("/a", "Alpha", { port: 10001 });
    const c = await addRemote("/c", "Charlie", { port: 10003 });
    const b = await addRemote("/b", "Bravo", { port: 10002 });
    await age(a.id, hours(3));
    await age(c.id, hours(2));
    await age(b.id, hours(1));
    // Adding Bravo last made it the active one. Charlie is chosen instead because its place at the
    // top then differs from its place by time, which is second.
    const ok = await bed.repo().setAsActive(c.id);
    expect(ok.isOk()).toBe(true);
    keep(profilesNotifierProvider);
    // Reads the provider's future anew on each poll, so a list recomputed after a sort change is
    // picked up.
    const names = async () => (await bed.container.read(profilesNotifierProvider.future)).map((p) => p.name);
    // Most recently updated first, the active one before all.
    await waitFor(async () => (await names()).join() === "Charlie,Bravo,Alpha", "default order");
    const sort = bed.container.read(profilesSortNotifierProvider.notifier);
    // Changing the field leaves the direction alone: it is still descending afterwards.
    expect(sort.changeSort("name")).toBe("name");
    expect(bed.container.read(profilesSortNotifierProvider)).toMatchObject({
      by: "name",
      mode: "descending",
    });
    await waitFor(async () => (await names()).join() === "Charlie,Bravo,Alpha", "name descending");
    sort.toggleMode();
    // Only Alpha and Bravo swap. Charlie would be last by name but stays on top, which shows that
    // the active profile is placed before the chosen order applies.
    await waitFor(async () => (await names()).join() === "Charlie,Alpha,Bravo", "name ascending");
    sort.toggleMode();
    expect(bed.container.read(profilesSortNotifierProvider)).toMatchObject({
      by: "name",
      mode: "descending",
    });
  });

  it("selects the active profile; the list and the active profile follow", async () => {
    const a = await addRemote("/a", "Alpha", { port: 10001 });
    const b = await addRemote("/b", "Bravo", { port: 10002 });
    keep(profilesNotifierProvider);
    keep(activeProfileProvider);
    await bed.container.read(profilesNotifierProvider.future);
    // Bravo was added last and is active without being selected, so choosing Alpha below is a real
    // change.
    expect((await bed.container.read(activeProfileProvider.future))?.id).toBe(b.id);
    await bed.container.read(profilesNotifierProvider.notifier).selectActiveProfile(a.id);
    await waitFor(() => bed.container.read(activeProfileProvider).valueOrNull?.id === a.id, "new active");
    await waitFor(
      () => bed.container.read(profilesNotifierProvider).valueOrNull?.[0]?.id === a.id,
      "active first in the list",
    );
    // Selecting a profile makes no connection call of its own.
    expect(RecordingConnectionNotifier.calls).toEqual([]);
  });

  it("deletes the active profile after the connection is aborted; the next one becomes active", async () => {
    const a = await addRemote("/a", "Alpha", { port: 10001 });
    const b = await addRemote("/b", "Bravo", { port: 10002 });
    keep(profilesNotifierProvider);
    keep(hasAnyProfileProvider);
    // Puts the connection in the connected state before the delete, the case in which removing the
    // active profile matters to it.
    RecordingConnectionNotifier.status.next(new Connected());
    let rowsAtAbort: string[] = [];
    // Runs when the recorder receives a call and notes which rows exist at that moment. This is
    // how the test sees the order of the abort and the delete.
    RecordingConnectionNotifier.onCall = async () => {
      rowsAtAbort = (await stored()).map((p) => p.id);
    };
    const list = await bed.container.read(profilesNotifierProvider.future);
    const active = list.find((p) => p.active);
    expect(active?.id).toBe(b.id);
    await bed.container.read(profilesNotifierProvider.notifier).deleteProfile(active as ProfileEntity);
    expect(RecordingConnectionNotifier.calls.map((c) => c.method)).toEqual(["abortConnection"]);
    // Both rows were still stored when the abort arrived, so the connection is ended before the
    // profile is removed. Sorting both sides keeps row order out of the comparison.
    expect(rowsAtAbort.sort()).toEqual([a.id, b.id].sort());
    const left = await stored();
    // Alpha was not active before; deleting the active Bravo handed the role to it.
    expect(left.map((p) => [p.id, p.active])).toEqual([[a.id, true]]);
    expect(bed.toastTexts("success")).toEqual(["Profile deleted successfully"]);

    // The last one goes too: no profile, no active profile, and the table says so once.
    const seen: boolean[] = [];
    // Without `fireImmediately`, the value already held is not reported, so `seen` starts with the
    // change made by the next delete.
    subs.push(
      bed.container.listen(hasAnyProfileProvider, (_p, next) => {
        // States without a value, such as the first loading one, are passed over.
        if (next.hasValue) seen.push(next.value as boolean);
      }) as ProviderSubscription<unknown>,
    );
    await bed.container.read(profilesNotifierProvider.notifier).deleteProfile(left[0] as ProfileEntity);
    await waitFor(() => seen.includes(false), "no profile left");
    // Exact equality, not just "contains false": the removal must be reported once and with no
    // `true` before it.
    expect(seen).toEqual([false]);
    expect(await bed.container.read(activeProfileProvider.future)).toBeNull();
  });

  it("a non-active profile is deleted without touching the connection", async () => {
    await addRemote("/a", "Alpha", { port: 10001 });
    await addRemote("/b", "Bravo", { port: 10002 });
    keep(profilesNotifierProvider);
    const list = await bed.container.read(profilesNotifierProvider.future);
    const a = list.find((p) => p.name === "Alpha") as ProfileEntity;
    // Guards the premise: Bravo, added later, took the active role from Alpha.
    expect(a.active).toBe(false);
    await bed.container.read(profilesNotifierProvider.notifier).deleteProfile(a);
    expect(RecordingConnectionNotifier.calls).toEqual([]);
    expect((await stored()).map((p) => p.name)).toEqual(["Bravo"]);
  });

  it("exports the full configuration to the clipboard with a toast, and rethrows a failure", async () => {
    const a = await addRemote("/a", "Alpha", { port: 10001 });
    keep(profilesNotifierProvider);
    const notifier = bed.container.read(profilesNotifierProvider.notifier);
    await notifier.exportConfigToClipboard(a);
    const text = (await Clipboard.getText()) ?? "";
    const config = JSON.parse(text) as { outbounds: Array<{ server_port?: number }> };
    // The port of the served proxy line turns up as an outbound's `server_port`, so the clipboard
    // holds the generated JSON configuration and not the subscription text.
    expect(config.outbounds.some((o) => o.server_port === 10001)).toBe(true);
    expect(bed.toastTexts("success")).toEqual(["Added to clipboard successfully"]);
    const log = captureLog();
    try {
      // Turns the outcome into a value: null if the export resolves, the error if it rejects. An
      // export that wrongly succeeds then fails the type check below. Only the copy's id is
      // changed; no stored profile has it.
      const failure = await notifier.exportConfigToClipboard(a.copyWith({ id: "no-such-profile" })).then(
        () => null,
        (e: unknown) => e,
      );
      // The repository's own failure comes back, after the clipboard and the toasts were left alone.
      expect(failure).toBeInstanceOf(ProfileUnexpectedFailure);
      expect(log.has("ProfilesNotifier", LogLevel.warning, "error generating config")).toBe(true);
      // The clipboard still holds the first export, so a failed one does not overwrite or clear
      // it.
      expect(await Clipboard.getText()).toBe(text);
      expect(bed.toastTexts("success")).toEqual(["Added to clipboard successfully"]);
    } finally {
      log.restore();
    }
  });
});

describe("UpdateProfileNotifier", () => {
  it("refreshes a profile that is not active without calling the connection", async () => {
    const a = await addRemote("/a", "Alpha", { port: 10001 });
    // Adding Bravo second makes it active, which leaves Alpha as the inactive profile the test
    // needs.
    await addRemote("/b", "Bravo", { port: 10002 });
    // Serving the same path again replaces the answer, so the refresh gets a new title and port
    // from an unchanged URL.
    bed.server.serve("/a", proxyLine(10011), { headers: { "profile-title": "Alpha 2" } });
    const provider = updateProfileNotifierProvider(a.id);
    keep(provider);
    await bed.container.read(provider.notifier).updateProfile(a);
    expect(bed.container.read(provider)).toEqual(ProfileOperationState.succeeded());
    expect((await stored()).find((p) => p.id === a.id)?.name).toBe("Alpha 2");
    expect(bed.toastTexts("success")).toEqual(["Profile updated successfully"]);
    expect(RecordingConnectionNotifier.calls).toEqual([]);
  });

  it("reconnects the active profile with the profile as stored after the update", async () => {
    const a = await addRemote("/a", "Alpha", { port: 10001 });
    keep(activeProfileProvider);
    await bed.container.read(activeProfileProvider.future);
    bed.server.serve("/a", proxyLine(10011), { headers: { "profile-title": "Alpha renamed" } });
    const provider = updateProfileNotifierProvider(a.id);
    keep(provider);
    await bed.container.read(provider.notifier).updateProfile(a);
    expect(RecordingConnectionNotifier.calls).toHaveLength(1);
    const call = RecordingConnectionNotifier.calls[0];
    expect(call?.method).toBe("reconnect");
    expect(call?.profile?.id).toBe(a.id);
    // The argument passed to `updateProfile` is still called "Alpha". The new name shows that the
    // profile is read again after the update and that this copy goes to the connection.
    expect(call?.profile?.name).toBe("Alpha renamed");
    expect(call?.profile?.lastUpdate.getTime()).toBeGreaterThan(a.lastUpdate.getTime());
  });

  it("ignores a second call while one runs", async () => {
    const a = await addRemote("/slow", "Slow", { port: 10001 });
    bed.server.serve("/slow", proxyLine(10011), { headers: { "profile-title": "Slow" }, delayMs: 300 });
    // Adding the profile already fetched this path once; clearing the counts leaves only the
    // requests made by the update.
    bed.server.hits.clear();
    const provider = updateProfileNotifierProvider(a.id);
    keep(provider);
    const notifier = bed.container.read(provider.notifier);
    const first = notifier.updateProfile(a);
    // The second call must come while the first is in its loading state. The 300 ms delay of the
    // server keeps that state open long enough.
    await waitFor(() => bed.container.read(provider).isLoading, "running");
    await notifier.updateProfile(a);
    await first;
    // One request and one toast for two calls: the second is dropped, not queued to run after the
    // first.
    expect(bed.server.hits.get("/slow")).toBe(1);
    expect(bed.toastTexts("success")).toEqual(["Profile updated successfully"]);
  });

  it("shows the failure in an alert and keeps the stored profile", async () => {
    const a = await addRemote("/a", "Alpha", { port: 10001 });
    bed.server.serve("/a", "gone", { status: 404 });
    const provider = updateProfileNotifierProvider(a.id);
    keep(provider);
    const log = captureLog();
    try {
      await bed.container.read(provider.notifier).updateProfile(a);
      expect(log.has("UpdateProfileNotifier", LogLevel.warning, "failed to update profile")).toBe(true);
    } finally {
      log.restore();
    }
    // The call above resolves although the update failed; the failure is found in the provider's
    // state and not in a rejection.
    expect(bed.container.read(provider).hasError).toBe(true);
    expect(bed.alerts()).toHaveLength(1);
    expect(bed.alerts()[0]?.title).toBe("Failed to update profile");
    expect(bed.toastTexts()).toEqual([]);
    expect((await stored()).map((p) => p.name)).toEqual(["Alpha"]);
  });
});

describe("AddProfileNotifier", () => {
  // Looks the notifier up at every use, so nothing holds on to one obtained before an
  // invalidation.
  const add = () => bed.container.read(addProfileNotifierProvider.notifier);

  it("adds a subscription URL as the active profile and says so; idle shows nothing", async () => {
    keep(addProfileNotifierProvider);
    expect(bed.container.read(addProfileNotifierProvider)).toEqual(ProfileOperationState.idle());
    expect(bed.toastTexts()).toEqual([]);
    const url = bed.server.serve("/sub", proxyLine(10001), { headers: { "profile-title": "From URL" } });
    // The spaces around the URL stand for a sloppy copy; they must not stop the text from being
    // taken as a URL.
    await add().addClipboard(`  ${url}  `);
    expect(bed.container.read(addProfileNotifierProvider).valueOrNull).toBe(Unit.value);
    const [profile] = await stored();
    // A null override means the name came from the response's title header and was not recorded as
    // the user's choice.
    expect(profile).toMatchObject({ type: "remote", name: "From URL", active: true, userOverride: null });
    expect(bed.toastTexts("success")).toEqual(["Profile saved successfully"]);
  });

  it("logs a subscription's address without its query, and a profile's content only at debug level", async () => {
    keep(addProfileNotifierProvider);
    const log = captureLog();
    try {
      const url = bed.server.serve("/secret-sub?token=hunter2", proxyLine(10001), {
        headers: { "profile-title": "T" },
      });
      await add().addClipboard(url);
      const [profile] = await stored();
      const details = profileDetailsNotifierProvider(profile?.id as string);
      keep(details);
      // Loading the details brings the profile's content into play, which the second half of the
      // test needs to find in the log.
      await bed.container.read(details.future);
      const lines = log.records.map((r) => `${r.level.name} ${r.message}`);
      // All captured levels are searched, debug included: the query must not be logged anywhere.
      expect(lines.join("\n")).not.toContain("hunter2");
      // The outbound's user id stands in the content: never above debug.
      const withContent = log.records.filter((r) => r.message.includes("11111111-1111"));
      // `every` is true for an empty list, so without this check the next line would pass even if
      // no content had been logged.
      expect(withContent.length).toBeGreaterThan(0);
      expect(withContent.every((r) => r.level === LogLevel.debug)).toBe(true);
    } finally {
      log.restore();
    }
  });

  // An empty name in the link counts as no name: the title header applies and no override is
  // stored.
  it.each([
    ["with a name: the name is the user's", "My name", "My name", new UserOverride({ name: "My name" })],
    ["with an empty name: no user override", "", "Header title", null],
  ])("adds an import link %s", async (_case, name, expectedName, override) => {
    keep(addProfileNotifierProvider);
    const url = bed.server.serve("/deep", proxyLine(10001), { headers: { "profile-title": "Header title" } });
    // Both values are percent-encoded because they sit inside another URL's query, where their own
    // reserved characters would be misread.
    await add().addClipboard(
      `clash://install-config?url=${encodeURIComponent(url)}&name=${encodeURIComponent(name)}`,
    );
    const [profile] = await stored();
    expect(profile?.name).toBe(expectedName);
    // Compares the overrides as text; `?? null` brings a missing override on either side to the
    // same value.
    expect(profile?.userOverride?.toStr() ?? null).toBe(override?.toStr() ?? null);
  });

  it.each([
    ["plain content", (text: string) => text],
    ["Base64 content", (text: string) => Buffer.from(text, "utf8").toString("base64")],
  ])("adds %s as a local profile", async (_case, encode) => {
    keep(addProfileNotifierProvider);
    // The content has two lines, and the check below looks for the port of the second, so the text
    // must be stored whole. In the Base64 case the port is only readable once the text has been
    // decoded.
    await add().addClipboard(encode(`${proxyLine(10001, "one")}\n${proxyLine(10002, "two")}`));
    const [profile] = await stored();
    expect(profile).toMatchObject({ type: "local", active: true });
    const raw = await bed.repo().getRawConfig(profile?.id as string);
    expect(raw._unsafeUnwrap()).toContain("10002");
    expect(bed.toastTexts("success")).toEqual(["Profile saved successfully"]);
  });

  it("adds the manual form's URL with its override", async () => {
    keep(addProfileNotifierProvider);
    const url = bed.server.serve("/manual", proxyLine(10001), {
      headers: { "profile-update-interval": "6" },
    });
    const override = new UserOverride({ name: "Typed", isAutoUpdateDisable: false, updateInterval: 12 });
    await add().addManual(url, override);
    const [profile] = await stored();
    expect(profile?.name).toBe("Typed");
    // The header offers 6 hours and the form asks for 12. The stored interval is 12 * 3600 =
    // 43,200 seconds, so the user's value wins.
    expect((profile as RemoteProfileEntity).options?.updateInterval.inSeconds).toBe(12 * 3600);
  });

  it("stores one normalised URL however it was added, so the same subscription is one profile", async () => {
    keep(addProfileNotifierProvider);
    const url = bed.server.serve("/same~sub", proxyLine(10001));
    // As a user might type it: scheme in capitals, an unreserved character percent-encoded.
    const typed = url.replace(/^http:/, "HTTP:").replace("~", "%7e");
    await add().addManual(typed, new UserOverride({ name: "Typed" }));
    expect((await stored()).map((p) => (p as RemoteProfileEntity).url)).toEqual([url]);
    await add().addClipboard(url);
    await add().addClipboard(`clash://install-config?url=${encodeURIComponent(typed)}`);
    // After the typed form, the plain URL and an import link holding the typed form, there is
    // still one row, under the normalised URL.
    expect((await stored()).map((p) => (p as RemoteProfileEntity).url)).toEqual([url]);
    // Three requests for three adds: a known URL is downloaded again and refreshes its row.
    expect(bed.server.hits.get("/same~sub")).toBe(3);
  });

  it("ignores a second add while one runs, whatever its input", async () => {
    keep(addProfileNotifierProvider);
    const slow = bed.server.serve("/slow", proxyLine(10001), { delayMs: 300 });
    const other = bed.server.serve("/other", proxyLine(10002));
    const first = add().addClipboard(slow);
    // No waiting here: the state turns to loading before `addClipboard` first gives up control, so
    // there is no gap in which another add could slip in.
    expect(bed.container.read(addProfileNotifierProvider).isLoading).toBe(true);
    await add().addClipboard(other);
    await add().addManual(other, new UserOverride({ name: "x" }));
    await first;
    // No count at all for this path means that neither of the two later adds sent a request.
    expect(bed.server.hits.get("/other")).toBeUndefined();
    expect((await stored()).map((p) => (p as RemoteProfileEntity).url)).toEqual([slow]);
  });

  it("a cancel cancels the download and shows no dialog", async () => {
    keep(addProfileNotifierProvider);
    const slow = bed.server.serve("/slow", proxyLine(10001), { delayMs: 5_000 });
    const running = add().addClipboard(slow);
    // Cancelling only after the request has reached the server makes sure a download in progress
    // is stopped, not one that has yet to begin.
    await waitFor(() => bed.server.hits.get("/slow") === 1, "download started");
    // The sheet's Cancel: the notifier is rebuilt, which cancels the running download.
    bed.container.invalidate(addProfileNotifierProvider);
    // The rebuilt notifier is idle at once, without waiting for the cancelled add to wind down.
    expect(bed.container.read(addProfileNotifierProvider)).toEqual(ProfileOperationState.idle());
    await running;
    const state = bed.container.read(addProfileNotifierProvider);
    // The cancelled add resolves and then writes its failure over the idle state. It is a cancel
    // by the user, which shows no alert.
    expect(state.error).toBeInstanceOf(ProfileCancelByUserFailure);
    expect(bed.alerts()).toEqual([]);
    expect(bed.toastTexts()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  // In the second case `replace(/^/, …)` puts a title line in front of the URL, so the text is no
  // longer a bare URL and is handled as content with a remote line in it.
  it.each([
    ["the manual form's URL", (url: string) => add().addManual(url, new UserOverride({ name: "Typed" }))],
    [
      "pasted content whose remote line is still downloading",
      (url: string) => add().addClipboard(url.replace(/^/, "#profile-title: P\n")),
    ],
  ])("Cancel stops %s: nothing stored, nothing activated, no toast", async (_name, start) => {
    keep(addProfileNotifierProvider);
    const slow = bed.server.serve("/slow-cancel", proxyLine(10001), { delayMs: 3_000 });
    const running = start(slow);
    await waitFor(() => bed.server.hits.get("/slow-cancel") === 1, "download started");
    bed.container.invalidate(addProfileNotifierProvider);
    await running;
    // The download itself was given up, not left to finish and store its profile later.
    await waitFor(() => bed.server.abandoned.get("/slow-cancel") === 1, "download abandoned");
    expect(await stored()).toEqual([]);
    expect(bed.toastTexts()).toEqual([]);
    expect(bed.alerts()).toEqual([]);
  });

  it("shows a failed add in an alert with the failure", async () => {
    keep(addProfileNotifierProvider);
    const url = bed.server.serve("/bad", "not a profile at all");
    // The download itself works; it is the body that cannot be read as a profile.
    const log = captureLog();
    try {
      await add().addClipboard(url);
    } finally {
      log.restore();
    }
    expect(bed.container.read(addProfileNotifierProvider).hasError).toBe(true);
    expect(bed.alerts()).toHaveLength(1);
    expect(bed.alerts()[0]?.title).toBe("Failed to add profile");
    expect(await stored()).toEqual([]);
  });
});

describe("hasAnyProfile", () => {
  it("says whether a profile exists, each change once", async () => {
    const seen: boolean[] = [];
    subs.push(
      bed.container.listen(
        hasAnyProfileProvider,
        (_p, next) => {
          if (next.hasValue) seen.push(next.value as boolean);
        },
        { fireImmediately: true },
      ) as ProviderSubscription<unknown>,
    );
    await waitFor(() => seen.length > 0, "first count");
    // `fireImmediately` also delivers the provider's present state, so the empty table's `false`
    // is recorded before anything is added.
    expect(seen).toEqual([false]);
    await addRemote("/a", "Alpha", { port: 10001 });
    await addRemote("/b", "Bravo", { port: 10002 });
    await waitFor(() => seen.includes(true), "a profile");
    // The count goes 0, 1, 2, which maps to false, true, true. The repeated `true` is dropped, so
    // the second profile adds no entry.
    expect(seen).toEqual([false, true]);
  });
});
