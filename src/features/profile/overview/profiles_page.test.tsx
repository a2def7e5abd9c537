// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { firstValueFrom } from "rxjs";
import { type ProfileScreens, startProfileScreens } from "../../../../test/profile_screen";
import { proxyLine, RecordingConnectionNotifier } from "../../../../test/profile_test_bed";
import { dbProvider } from "../../../core/db/db_provider";
import { dateTimeToSql } from "../../../core/db/sql_value_codecs";
import { Clipboard } from "../../../core/platform/clipboard";
import { Connected } from "../../connection/model/connection_status";
import type { ProfileEntity } from "../model/profile_entity";

/**
 * Shared by all the tests here and assigned only in beforeAll, so it can be read inside hooks,
 * tests and the helpers they call, but not while the module loads.
 */
let s: ProfileScreens;

beforeAll(async () => {
  s = await startProfileScreens();
});

afterAll(async () => {
  await s.dispose();
});

// The screens come down before the shared bed is reset; the other way round, a page still mounted
// would react to the reset, for example by leaving for home on an emptied list.
afterEach(async () => {
  s.unmount();
  await s.bed.reset();
});

/**
 * Takes the first emission of the repository's watch as a snapshot, going past the page and its
 * notifier. A failed read makes the unwrap throw, which fails the test.
 */
async function stored(): Promise<ProfileEntity[]> {
  return (await firstValueFrom(s.bed.repo().watchAll()))._unsafeUnwrap();
}

/**
 * Stores a profile the way the app does, by downloading it from the test server, then moves its
 * update time back so that the sort order doesn't hang on how fast the test runs. The returned
 * entity was read before that change: its id and active flag hold, its update time doesn't.
 */
async function addRemote(
  path: string,
  title: string,
  port: number,
  ageHours: number,
  headers: Record<string, string> = {},
) {
  // The extra headers are spread last, so a profile-title among them would replace the title
  // argument.
  const url = s.bed.server.serve(path, proxyLine(port), { headers: { "profile-title": title, ...headers } });
  (await s.bed.repo().upsertRemote(url))._unsafeUnwrap();
  // The new profile is found again by its URL, so within one test each path should belong to one
  // profile.
  const profile = (await stored()).find((p) => p.type === "remote" && p.url === url) as ProfileEntity;
  const db = s.bed.container.read(dbProvider);
  // With ageHours 3 the stored time is 3 * 3,600,000 = 10,800,000 ms before now.
  await db.rawQuery("UPDATE profile_entries SET last_update = ? WHERE id = ?", [
    dateTimeToSql(new Date(Date.now() - ageHours * 3600_000)),
    profile.id,
  ]);
  // The change was made with raw SQL, so the table is named here by hand to make watched queries
  // read it again.
  db.notifyUpdates(["profile_entries"]);
  return profile;
}

/**
 * The route is set before mounting, so the profile list is the first page drawn. The heading is
 * there while the list is still loading, so callers must still wait for the tiles.
 */
async function openProfiles() {
  act(() => s.router().go("/profiles"));
  s.mount();
  return screen.findByRole("heading", { name: "Profiles" });
}

/**
 * Returns the text of the second button of each tile, in page order, so it depends on the order of
 * the buttons inside a tile. With no tile on the page getAllByTestId throws, which is why the
 * callers wrap it in waitFor.
 */
const tileNames = () =>
  // The page is hidden from the accessibility tree while a dialog is open, so the tiles are read directly.
  screen.getAllByTestId("profile-tile").map((tile) => tile.querySelectorAll("button")[1]?.textContent ?? "");

/** The code point (hex) of the Fluent glyph drawn inside an element. */
const glyphIn = (element: HTMLElement) => element.querySelector("[data-glyph]")?.getAttribute("data-glyph");

/**
 * The name is matched as a part of the tile's text and the first match wins: "Alpha" also finds
 * "Alpha v2", and an empty name takes the first tile.
 */
async function openMenu(name: string) {
  // The list arrives after the page's frame: wait for the tile rather than assume it is there.
  const tile = await waitFor(() => {
    const found = screen.getAllByTestId("profile-tile").find((t) => t.textContent?.includes(name));
    // waitFor tries again only when its callback throws; returning undefined would end the wait at
    // once.
    if (found === undefined) throw new Error(`no tile ${name}`);
    return found;
  });
  await userEvent.click(within(tile).getByRole("button", { name: "Show menu" }));
  return screen.findByRole("menu");
}

describe("ProfilesPage", () => {
  // The ages of 3, 1 and 2 hours alone would give Charlie, Bravo, Alpha. Alpha in first place
  // therefore shows that being active outranks the sort key.
  it("lists the profiles active first, then most recently updated, and re-sorts from the sort dialog", async () => {
    const alpha = await addRemote("/a", "Alpha", 10001, 3);
    await addRemote("/c", "Charlie", 10003, 1);
    await addRemote("/b", "Bravo", 10002, 2);
    // A newly added profile becomes the active one, which would be Bravo here, so Alpha has to be
    // activated explicitly.
    (await s.bed.repo().setAsActive(alpha.id))._unsafeUnwrap();
    await openProfiles();
    await waitFor(() => expect(tileNames()).toEqual(["Alpha", "Charlie", "Bravo"]));
    const active = screen.getAllByTestId("profile-tile")[0] as HTMLElement;
    expect(active).toHaveAttribute("data-active", "true");
    expect(within(active).getByRole("button", { name: 'Active profile name: "Alpha".' })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: 'Select "Bravo" as active profile' })).toBeInTheDocument();

    expect(glyphIn(within(active).getByRole("button", { name: "Show menu" }))).toBe("f557");

    await userEvent.click(screen.getByRole("button", { name: "Sort" }));
    const dialog = await screen.findByRole("dialog", { name: "Sort by" });
    expect(glyphIn(within(dialog).getByRole("button", { name: "Recently updated" }))).toBe("f47f");
    expect(glyphIn(within(dialog).getByRole("button", { name: "Alphabetically" }))).toBe("ed5b");
    await userEvent.click(within(dialog).getByText("Alphabetically"));
    // Changing the key keeps the direction, so behind the active Alpha the names run descending:
    // Charlie, then Bravo.
    await waitFor(() => expect(tileNames()).toEqual(["Alpha", "Charlie", "Bravo"]));
    // One arrow, on the chosen key: turned half a turn while descending, upright while ascending.
    const arrow = () =>
      within(dialog)
        .getAllByRole("button")
        .filter((b) => glyphIn(b) === "f821");
    // Like arrow, this is a function, so each assertion reads the dialog as it is drawn at that
    // moment and not an element from before the click.
    const turn = () => getComputedStyle(arrow()[0]?.querySelector("[data-glyph]") as HTMLElement).transform;
    expect(arrow()).toEqual([within(dialog).getByRole("button", { name: "descending" })]);
    expect(turn()).toBe("rotate(0.5turn)");
    await userEvent.click(within(dialog).getByRole("button", { name: "descending" }));
    // Only the profiles behind the active one change places; Alpha stays first in both directions.
    await waitFor(() => expect(tileNames()).toEqual(["Alpha", "Bravo", "Charlie"]));
    expect(arrow()).toEqual([within(dialog).getByRole("button", { name: "ascending" })]);
    expect(turn()).toBe("rotate(0turn)");
    // The dialog stays open; tapping the chosen key flips the direction back.
    await userEvent.click(within(dialog).getByText("Alphabetically"));
    await waitFor(() => expect(tileNames()).toEqual(["Alpha", "Charlie", "Bravo"]));
  });

  // Bravo was added last and is active, so tapping Alpha is a real change.
  it("activates a tapped profile and leaves for home", async () => {
    await addRemote("/a", "Alpha", 10001, 2);
    await addRemote("/b", "Bravo", 10002, 1);
    await openProfiles();
    await userEvent.click(await screen.findByRole("button", { name: 'Select "Alpha" as active profile' }));
    expect(await screen.findByTestId("home-page")).toBeInTheDocument();
    // The page change and the database write are waited for separately, since home can appear
    // before the write is done. Each retry reads a new snapshot.
    await waitFor(async () => expect((await stored()).find((p) => p.active)?.name).toBe("Alpha"));
  });

  it("a selection that fails is told on the page it leaves for", async () => {
    await addRemote("/a", "Alpha", 10001, 2);
    await addRemote("/b", "Bravo", 10002, 1);
    await openProfiles();
    // The database refuses to change which row is active.
    for (const method of ["run", "execute", "all"]) {
      // All three statement methods are intercepted, so the test doesn't depend on which one
      // carries the write. Only SQL that begins with UPDATE fails; a SELECT goes on to the
      // original, so the list can still be read.
      s.bed.host.intercept("com.norvessa.app/host/sqlite", method, (args, original) => {
        const sql = String((args as { sql?: unknown }).sql ?? "");
        if (/^\s*update/i.test(sql)) throw new Error("disk is gone");
        return original();
      });
    }
    try {
      await userEvent.click(await screen.findByRole("button", { name: 'Select "Alpha" as active profile' }));
      expect(await screen.findByTestId("home-page")).toBeInTheDocument();
      // The repository's error is rethrown by selectActiveProfile, and by the time it is reported
      // the list page may be gone, so the toast is looked up through the bed.
      await waitFor(() => expect(s.bed.toastTexts("error")).toEqual(["Unexpected error"]));
    } finally {
      // Done in finally so that a failed assertion can't leave the broken database to the tests
      // that follow.
      for (const method of ["run", "execute", "all"])
        s.bed.host.intercept("com.norvessa.app/host/sqlite", method, null);
    }
    expect((await stored()).find((p) => p.active)?.name).toBe("Bravo");
  });

  it("shows the traffic line of a subscription with its bar", async () => {
    // Expiry is in seconds. The extra half day keeps the label at 10 days, because the moments
    // that pass before the tile is drawn can't bring the rest below ten full days.
    const expire = Math.floor(Date.now() / 1000) + 10.5 * 86400;
    // 1073741824 bytes are 1 GiB, so upload and download add up to 2 GiB, out of a total of 10
    // GiB.
    await addRemote("/a", "Metered", 10001, 1, {
      "subscription-userinfo": `upload=1073741824; download=1073741824; total=10737418240; expire=${expire}`,
    });
    await openProfiles();
    const tile = await screen.findByTestId("profile-tile");
    expect(within(tile).getByText("2GiB / 10GiB")).toBeInTheDocument();
    expect(within(tile).getByText("10 days remaining")).toBeInTheDocument();
    expect(within(tile).getByLabelText("2GiB of 10GiB traffic consumed")).toBeInTheDocument();
  });

  it("updates from the menu one at a time and says so", async () => {
    const alpha = await addRemote("/a", "Alpha", 10001, 1);
    // The same path now answers with new content after 300 ms, which keeps the first update
    // running while the menu is opened and clicked a second time.
    s.bed.server.serve("/a", proxyLine(10011), { headers: { "profile-title": "Alpha v2" }, delayMs: 300 });
    // Adding the profile already fetched this path once; without clearing, the count below would
    // include that download.
    s.bed.server.hits.clear();
    await openProfiles();
    await userEvent.click(within(await openMenu("Alpha")).getByText("Update"));
    await openMenu("Alpha");
    await userEvent.click(screen.getByText("Update"));
    // The notifier sets its outcome only after the reconnect has been awaited, so once the success
    // message shows, the recorded calls are complete.
    expect(await screen.findByText("Profile updated successfully")).toBeInTheDocument();
    await waitFor(() => expect(tileNames()).toEqual(["Alpha v2"]));
    // The second click found the state loading and updateProfile returned before any download.
    expect(s.bed.server.hits.get("/a")).toBe(1);
    // The active profile was refreshed: the connection is asked to reconnect with what was stored.
    expect(RecordingConnectionNotifier.calls.map((c) => [c.method, c.profile?.name])).toEqual([
      ["reconnect", "Alpha v2"],
    ]);
    // The reconnect happens only for the active profile, so this confirms the condition the test
    // relies on.
    expect(alpha.active).toBe(true);
  });

  it("shares the subscription link to the clipboard and as a QR code, and the JSON", async () => {
    await addRemote("/sub?token=1", "Shared", 10001, 1);
    await openProfiles();
    await userEvent.click(within(await openMenu("Shared")).getByText("Share"));
    await userEvent.click(await screen.findByText("URL to clipboard"));
    expect(await screen.findByText("Added to clipboard successfully")).toBeInTheDocument();
    expect(await Clipboard.getText()).toBe(`${s.bed.server.origin.replace(/:\d+$/, "")}/sub?token=1#Shared`);

    await userEvent.click(within(await openMenu("Shared")).getByText("Share"));
    await userEvent.click(await screen.findByText("Show URL QR"));
    const qr = await screen.findByRole("dialog");
    expect(within(qr).getByText("Shared")).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    // The tile's menu button is found by role, which fails while a dialog hides the page, so the
    // next step must wait for it to be gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    await userEvent.click(within(await openMenu("Shared")).getByText("Share"));
    await userEvent.click(await screen.findByText("JSON to clipboard"));
    // The clipboard still holds the link from the first step until the configuration has been
    // generated, hence the retry.
    await waitFor(async () => expect(await Clipboard.getText()).toContain('"outbounds"'));
  });

  it("a local profile's menu has no update and shares only its JSON", async () => {
    (await s.bed.repo().addLocal(proxyLine(10001, "local")))._unsafeUnwrap();
    await openProfiles();
    // The empty name matches the only tile there is.
    const menu = await openMenu("");
    expect(within(menu).queryByText("Update")).not.toBeInTheDocument();
    expect(glyphIn(within(menu).getByRole("menuitem", { name: "Share" }))).toBe("f6b2");
    await userEvent.click(within(menu).getByText("Share"));
    expect(await screen.findByText("JSON to clipboard")).toBeInTheDocument();
    // Checked after the JSON entry has appeared, so the link entry is missing from an open menu
    // and not merely late.
    expect(screen.queryByText("URL to clipboard")).not.toBeInTheDocument();
  });

  it("edit opens the profile's details", async () => {
    const alpha = await addRemote("/a", "Alpha", 10001, 1);
    await openProfiles();
    await userEvent.click(within(await openMenu("Alpha")).getByText("Edit"));
    expect(await screen.findByTestId("profile-url")).toHaveTextContent(`${s.bed.server.origin}/a`);
    // The id in the route shows that the details belong to the profile whose menu was used.
    expect(s.router().location).toBe(`/profiles/profile-details/${alpha.id}`);
  });

  it("deletes after confirming; the active one after the connection is aborted; the last one leaves for home", async () => {
    await addRemote("/a", "Alpha", 10001, 2);
    await addRemote("/b", "Bravo", 10002, 1);
    // Puts the connection in the connected state, so the active profile is deleted while it is in
    // use.
    RecordingConnectionNotifier.status.next(new Connected());
    await openProfiles();
    await waitFor(() => expect(tileNames()).toEqual(["Bravo", "Alpha"]));

    // Cancelled: nothing happens.
    await userEvent.click(within(await openMenu("Alpha")).getByText("Delete"));
    let confirm = await screen.findByRole("dialog", { name: "Delete profile" });
    await userEvent.click(within(confirm).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(await stored()).toHaveLength(2);

    await userEvent.click(within(await openMenu("Bravo")).getByText("Delete"));
    confirm = await screen.findByRole("dialog", { name: "Delete profile" });
    expect(
      within(confirm).getByText("Are you sure you want to permanently delete this profile?"),
    ).toBeInTheDocument();
    await userEvent.click(within(confirm).getByRole("button", { name: "OK" }));
    expect(await screen.findByText("Profile deleted successfully")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await waitFor(() => expect(tileNames()).toEqual(["Alpha"]));
    // One abort, from deleting the active Bravo; the cancelled dialog added none. This has to be
    // checked before Alpha is deleted, since Alpha is active by then and would add another.
    expect(RecordingConnectionNotifier.calls.map((c) => c.method)).toEqual(["abortConnection"]);
    expect(screen.getByTestId("profile-tile")).toHaveAttribute("data-active", "true");

    await userEvent.click(within(await openMenu("Alpha")).getByText("Delete"));
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "Delete profile" })).getByText("OK"),
    );
    // The emptied list makes the page's own listener go home.
    expect(await screen.findByTestId("home-page")).toBeInTheDocument();
    // The dialog's closing transition can still be running once home is shown.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(await stored()).toEqual([]);
  });

  it("a delete that fails shows an error toast", async () => {
    await addRemote("/a", "Alpha", 10001, 1);
    await openProfiles();
    // The database refuses to delete the row.
    for (const method of ["run", "execute", "all"]) {
      // Only statements that begin with DELETE fail, so the list and the dialog work as usual up
      // to the confirmed deletion.
      s.bed.host.intercept("com.norvessa.app/host/sqlite", method, (args, original) => {
        const sql = String((args as { sql?: unknown }).sql ?? "");
        if (/^\s*delete/i.test(sql)) throw new Error("disk is gone");
        return original();
      });
    }
    try {
      await userEvent.click(within(await openMenu("Alpha")).getByText("Delete"));
      await userEvent.click(
        within(await screen.findByRole("dialog", { name: "Delete profile" })).getByText("OK"),
      );
      expect(await screen.findByText(/^Unexpected error/)).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    } finally {
      for (const method of ["run", "execute", "all"])
        s.bed.host.intercept("com.norvessa.app/host/sqlite", method, null);
    }
    // Read after the interception is lifted: the row is still stored.
    expect(await stored()).toHaveLength(1);
  });
});
