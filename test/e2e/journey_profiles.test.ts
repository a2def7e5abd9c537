/*
 * Takes a signed-in user through the life of a profile: added by paste, by the manual form and by
 * an import link, then edited, updated and deleted while in use. A local subscription server
 * answers with prepared contents and records its requests, so the test can check what the page
 * shows and also how often an address was fetched. The steps share one page and one growing list,
 * and later counts rely on the earlier additions: the provisioned profile plus three added makes
 * four, and deleting one leaves three. The linked profile is added last and so is the active one
 * when it is edited, connected and deleted.
 */
import type { Page } from "playwright-core";
import { chromiumPath, noChromiumMessage } from "./browser";
import {
  connect,
  connectButton,
  type JourneyWorld,
  provisionedSubscription,
  slow,
  startJourney,
  subscriptionAnswer,
  tearDownJourney,
  until,
  vlessLine,
} from "./journey_world";

/**
 * Binary units: 1024 ** 3 is 1,073,741,824 bytes. The usage card writes such amounts as "GB" and
 * the profile tile as "GiB".
 */
const gib = 1024 ** 3;
/**
 * The order matters: "Tehran" comes second, so the JSON editor shows it as outbound 1, counted
 * from zero.
 */
const lines = [vlessLine(10001, "Amsterdam"), vlessLine(10002, "Tehran")];
/**
 * Upload is 0, so the used amount equals the download. For example usage(7) reports 7,516,192,768
 * of 10,737,418,240 bytes, which the tile shows as "7GiB / 10GiB".
 */
const usage = (usedGib: number) => ({ upload: 0, download: usedGib * gib, total: 10 * gib, expireDays: 20 });

describe.skipIf(chromiumPath === null)(
  `adding, editing, updating and deleting profiles${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let world: JourneyWorld;

    beforeAll(async () => {
      world = await startJourney({ name: "profiles", faults: { urlTestDelay: 120 } });
      const subs = world.subscriptions;
      // The three amounts differ from the provisioned 3.00 GB or are left out, so the figure on
      // the card tells which profile it belongs to.
      subs.answer("/pasted", subscriptionAnswer({ title: "Pasted Sub", lines, usage: usage(1) }));
      // The server's title differs from the name typed into the form later. The tile is looked up
      // by the typed name, so that name has to win.
      subs.answer("/typed", subscriptionAnswer({ title: "Typed Sub", lines }));
      subs.answer("/linked", subscriptionAnswer({ title: "Linked Sub", lines, usage: usage(2) }));
    }, 300_000);

    tearDownJourney(() => world);

    const rail = (page: Page) => page.getByRole("navigation", { name: "Sections" });
    const tiles = (page: Page) => page.getByTestId("profile-tile");
    // Matches on contained text, so it stays unambiguous only while no profile name is part of
    // another tile's text.
    const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name });
    /** The active profile's name, from its tile's label; "" while none is active. */
    const activeName = async (page: Page) => {
      // The tile's label carries the name in quotes: Active profile name: "Linked Sub". yields
      // Linked Sub.
      const active = page.getByRole("button", { name: /^Active profile name: / });
      // Checked first because getAttribute waits for an element and would run into its timeout
      // while no profile is active.
      if ((await active.count()) === 0) return "";
      return (
        /^Active profile name: "(.*)"\.$/.exec(
          (await active.first().getAttribute("aria-label")) ?? "",
        )?.[1] ?? ""
      );
    };
    // The menu button is looked up inside the named tile, but the items on the whole page, so one
    // menu may be open at a time.
    const menu = async (page: Page, name: string, item: string) => {
      await tile(page, name).getByRole("button", { name: "Show menu" }).click();
      await page.getByRole("menuitem", { name: item, exact: true }).click();
    };
    // Counts since the world started, not since the last call, so expected values include earlier
    // fetches of the same path.
    const requestsOf = (path: string) => world.subscriptions.requests.filter((r) => r.path === path).length;
    // The text may stand on the page more than once, and waiting on several matches is an error in
    // Playwright; hence first().
    const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor(slow);

    it("adds by paste, by the form and by a link, edits in the JSON editor, updates, and deletes the active one while connected", async () => {
      const page = await world.openPage({ width: 1200, height: 800 });
      await world.signIn(page, "profiles@example.com");
      await page.getByTestId("usage_card").getByText("3.00 / 10 GB used").waitFor(slow);

      // Paste: the sheet opens with the clipboard's address and adds it; the new profile is the active one.
      await page.evaluate(
        (text) => navigator.clipboard.writeText(text),
        `${world.subscriptions.origin}/pasted`,
      );
      await page.keyboard.press("Control+v");
      await toast(page, "Profile saved successfully");
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached", ...slow });
      // The card has moved from the provisioned 3.00 GB to the pasted subscription's 1.00 GB,
      // which shows that the new profile became active.
      await page.getByTestId("usage_card").getByText("1.00 / 10 GB used").waitFor(slow);

      // The manual form on the profiles page.
      await rail(page).getByRole("button", { name: "Profiles" }).click();
      await page.getByRole("heading", { name: "Profiles" }).waitFor();
      await page.getByRole("button", { name: "Add profile" }).click();
      await page.getByTestId("add_manually_button").click();
      await page.getByRole("textbox", { name: "Name" }).fill("Typed by hand");
      await page.getByRole("textbox", { name: "URL" }).fill(`${world.subscriptions.origin}/typed`);
      await world.shot(page, "manual_form");
      // Exact, because "Add" would otherwise also match longer names such as "Add profile".
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await page.getByTestId("add-profile-modal").waitFor({ state: "detached", ...slow });
      await tile(page, "Typed by hand").waitFor(slow);
      // The tile can appear before it is marked active, so the state is polled; null means not
      // yet.
      await until("the typed profile to be the active one", async () =>
        (await activeName(page)) === "Typed by hand" ? true : null,
      );

      // An import link handed to the running host is only added once confirmed.
      const linked = `${world.subscriptions.origin}/linked`;
      // The address is encoded because it is itself a query value of the link. The name's %20 must
      // arrive as a space, as the dialog check below expects.
      await world.openLink(
        `sing-box://import-remote-profile?url=${encodeURIComponent(linked)}&name=Linked%20Sub`,
      );
      const confirm = page.getByTestId("add-profile-confirm");
      await confirm.waitFor(slow);
      expect(await page.getByTestId("add-profile-url").textContent()).toBe(linked);
      expect(await page.getByTestId("add-profile-name").textContent()).toBe("Linked Sub");
      // Nothing may be fetched while the dialog is still asking. After the confirmation the same
      // count must be exactly 1.
      expect(requestsOf("/linked")).toBe(0);
      await world.shot(page, "link_confirm");
      await confirm.getByRole("button", { name: "Add", exact: true }).click();
      await confirm.waitFor({ state: "detached", ...slow });
      // The link brought the home page up; the list is a section away.
      await rail(page).getByRole("button", { name: "Profiles" }).click();
      await tile(page, "Linked Sub").waitFor(slow);
      await until("the linked profile to be the active one", async () =>
        (await activeName(page)) === "Linked Sub" ? true : null,
      );
      expect(requestsOf("/linked")).toBe(1);
      expect((await tiles(page).allTextContents()).length).toBe(4);
      for (const name of [provisionedSubscription.title, "Pasted Sub", "Typed by hand", "Linked Sub"])
        expect(await tile(page, name).count()).toBe(1);
      await world.shot(page, "four_profiles");

      // The JSON editor: the second outbound's tag renamed, and saved.
      await menu(page, "Linked Sub", "Edit");
      const save = page.getByRole("button", { name: "Save" });
      await save.waitFor(slow);
      // Waits until the profile's content is in the editor; the row to be edited is there by then.
      await page.getByText("{vless [Tehran]}").waitFor(slow);
      await page.getByRole("button", { name: "Expand outbounds 1" }).click();
      // The value is a button until it is clicked, then a text box of the same name. Enter turns
      // it back into a button, whose text then shows the new tag.
      await page.getByRole("button", { name: "Value of outbounds 1 tag" }).click();
      const field = page.getByRole("textbox", { name: "Value of outbounds 1 tag" });
      await field.fill("Tehran-edited");
      await field.press("Enter");
      await page
        .getByRole("button", { name: "Value of outbounds 1 tag" })
        .getByText("Tehran-edited")
        .waitFor(slow);
      await world.shot(page, "json_editor");
      await save.click();
      await toast(page, "Profile saved successfully");
      await page.getByRole("heading", { name: "Profiles" }).waitFor(slow);

      // Update: the server now reports more traffic used, and the tile shows it.
      world.subscriptions.answer(
        "/pasted",
        subscriptionAnswer({ title: "Pasted Sub", lines, usage: usage(7) }),
      );
      await menu(page, "Pasted Sub", "Update");
      await tile(page, "Pasted Sub").getByText("7GiB / 10GiB").waitFor(slow);
      // One fetch from the paste and one from this update; a third would mean the profile was also
      // fetched at some other moment.
      expect(requestsOf("/pasted")).toBe(2);
      await world.shot(page, "updated");

      // Connected on the edited profile: its outbounds carry the edited tag.
      await rail(page).getByRole("button", { name: "Home" }).click();
      await connect(page);
      // The link moves the open page to the proxies list, where the active tag shows that the core
      // runs the edited document and not the one first downloaded.
      await world.openLink("http://norvessa.local/home/proxies");
      await page.getByTestId("proxy-tag").getByText("Tehran-edited", { exact: true }).waitFor(slow);
      await world.openLink("http://norvessa.local/home");
      await connectButton(page).waitFor();
      // Moving between the pages must not have dropped the connection.
      expect(await connectButton(page).getAttribute("aria-label")).toBe("Connected");

      // Deleting the profile in use while connected: the connection is stopped, then the profile goes.
      await rail(page).getByRole("button", { name: "Profiles" }).click();
      await page.getByRole("heading", { name: "Profiles" }).waitFor();
      await menu(page, "Linked Sub", "Delete");
      const dialog = page.getByRole("dialog", { name: "Delete profile" });
      await dialog.getByText("Are you sure you want to permanently delete this profile?").waitFor();
      await world.shot(page, "delete_confirm");
      await dialog.getByRole("button", { name: "OK" }).click();
      await toast(page, "Profile deleted successfully");
      // Reading the tiles below does not wait, so the deleted one has to be gone first.
      await tile(page, "Linked Sub").waitFor({ state: "detached", ...slow });
      expect((await tiles(page).allTextContents()).length).toBe(3);
      // The connection was stopped with it; another profile is the active one.
      await until("another active profile", async () => ((await activeName(page)) !== "" ? true : null));
      await rail(page).getByRole("button", { name: "Home" }).click();
      // This label is the button's disconnected state, so finding it proves that the deletion
      // ended the connection.
      await page.getByRole("button", { name: "Tap to connect" }).waitFor(slow);
      await world.shot(page, "after_delete_home");
      expect(world.problems).toEqual([]);
      await page.close();
    }, 400_000);
  },
);
