// @vitest-environment jsdom

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { quietLogging, renderSettingsScreen, type SettingsScreen } from "../../../../test/settings_screen";
import { systemHostPerTest } from "../../../../test/system_host";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import type { ProviderContainer } from "../../../core/state";
import { ConfigOptions } from "../data/config_options";
import { PerAppProxyPreferences } from "../data/per_app_proxy_preferences";
import { parseSmartProxyDomains, smartProxyDomainsSummary } from "../model/smart_proxy_domains";

systemHostPerTest();
/**
 * Holds the screen the current test opened, so that `afterEach` can dispose it even when the test
 * failed halfway. It is undefined until a test opens one.
 */
let page: SettingsScreen | undefined;

beforeAll(() => quietLogging());
beforeEach(async () => {
  // Done before each test as well as after it, so the first test does not depend on what ran
  // earlier in the same process.
  KeyValueStore.resetInstance();
});
afterEach(async () => {
  page?.dispose();
  // Cleared once disposed: if the next test fails before it has opened a screen, the old one is
  // not disposed a second time.
  page = undefined;
  KeyValueStore.resetInstance();
});

/**
 * Opens the page and resolves once its level 1 heading is there, so tests can go on with the
 * synchronous `getBy` queries. `beforeRender` gets the container first, which lets a test set
 * options that the very first render already has to show.
 */
async function openRouting(beforeRender?: (c: ProviderContainer) => Promise<void>) {
  page = await renderSettingsScreen("/settings/route-options", beforeRender ? { beforeRender } : {});
  await screen.findByRole("heading", { name: "Routing", level: 1 });
  return page;
}

/**
 * These are functions rather than stored elements, so each use queries the page as it is now.
 * `getByRole` also throws when there is no match or more than one.
 */
const perAppSwitch = () => screen.getByRole("switch", { name: "Per-app proxy" });
/**
 * A pattern, because the button's name also contains the summary below the title, which changes
 * from the hint to texts such as "3 custom domains".
 */
const smartTile = () => screen.getByRole("button", { name: /Smart proxy domains/ });
const perAppPage = "/settings/route-options/per-app-proxy";

/**
 * Opens the editor, replaces its whole text and presses one of its buttons. It returns when the
 * dialog is gone, not when the option is written, so a test that saves has to wait for the new
 * value itself.
 */
async function editDomains(text: string, button: "Save" | "Cancel") {
  fireEvent.click(smartTile());
  const editor = await screen.findByRole("dialog", { name: "Smart proxy domains" });
  const field = within(editor).getByRole("textbox", { name: "Smart proxy domains" });
  expect(field).toHaveFocus();
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(within(editor).getByRole("button", { name: button }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("routing settings", () => {
  it("lists the per-app, ad-blocking, destination and smart-proxy tiles", async () => {
    await openRouting();
    const main = screen.getByRole("main", { name: "Routing" });
    // `textContent` joins a tile's title and its second line without a space, hence "domainsAdd".
    // The switches have the role `switch` and so are not among the buttons. `toEqual` also fixes
    // the order of the tiles.
    expect(
      within(main)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "Per-app proxy",
      "Block advertisements",
      "Resolve destination",
      "Smart proxy domainsAdd your own sites to route via Iran in Smart mode",
    ]);
    // Nothing was stored before the page opened, so these three states are the defaults.
    expect(perAppSwitch()).not.toBeChecked();
    expect(screen.getByRole("switch", { name: "Block advertisements" })).toBeChecked();
    expect(screen.getByRole("switch", { name: "Resolve destination" })).not.toBeChecked();
  });

  it("turns the per-app proxy on in the exclude mode and opens its page; off again from the switch", async () => {
    const { store, router } = await openRouting();
    fireEvent.click(perAppSwitch());
    // The page's handler awaits the mode's update before it navigates, so once the location has
    // changed the store can be read without another wait.
    await waitFor(() => expect(router.location).toBe(perAppPage));
    expect(store.getString("per_app_proxy_mode")).toBe("exclude");

    // The pop is called directly on the router and not through a testing-library event, so it
    // needs its own `act` for React to process the resulting update.
    act(() => router.pop());
    await waitFor(() => expect(router.location).toBe("/settings/route-options"));
    await waitFor(() => expect(perAppSwitch()).toBeChecked());
    // The mode is now "exclude", so this click takes the branch that writes "off" and does not
    // navigate. The location is checked last to prove that.
    fireEvent.click(perAppSwitch());
    await waitFor(() => expect(store.getString("per_app_proxy_mode")).toBe("off"));
    expect(router.location).toBe("/settings/route-options");
  });

  // From "off" the tile has to pick a mode and takes "exclude"; a mode that is already on, here
  // "include", must come through the tap unchanged.
  it.each([
    ["off", "exclude"],
    ["include", "include"],
  ] as const)(
    "a tap on the per-app tile in the %s mode opens its page in the %s mode",
    async (mode, after) => {
      const { store, router } = await openRouting((c) =>
        c.read(PerAppProxyPreferences.perAppProxyMode.notifier).update(mode),
      );
      fireEvent.click(screen.getByRole("button", { name: "Per-app proxy" }));
      await waitFor(() => expect(router.location).toBe(perAppPage));
      expect(store.getString("per_app_proxy_mode")).toBe(after);
    },
  );

  it('splits at semicolons too, so a typed ";" does not lose the edit', async () => {
    const { container, store } = await openRouting();
    // Splitting at semicolons and trimming gives "a.com", "b.org" and "c.net"; the empty pieces
    // after the last two semicolons are dropped.
    await editDomains("a.com;b.org; c.net;;", "Save");
    // The dialog closes before the store has written the value.
    await waitFor(() =>
      expect(container.read(ConfigOptions.smartProxyDomains)).toEqual(["a.com", "b.org", "c.net"]),
    );
    // The list is stored as one string joined with semicolons, the same character the parser
    // splits at.
    expect(store.getString("smart-proxy-domains")).toBe("a.com;b.org;c.net");
    await waitFor(() => expect(smartTile()).toHaveTextContent("3 custom domains"));
  });

  it("marks the smart-proxy tile's fixed English as English, so a right-to-left page keeps its number first", async () => {
    await openRouting();
    await editDomains("a.com b.org c.net", "Save");
    // The tile shows the count once the store has the list, a moment after the dialog closed.
    await within(smartTile()).findByText("3 custom domains");
    for (const text of ["Smart proxy domains", "3 custom domains"]) {
      // Marked within the tile itself, not only by the English page around it.
      const element = within(smartTile()).getByText(text);
      // `closest` walks up through the ancestors and could find a mark on the page itself.
      // Requiring the marked element to lie inside the tile rules that out, so the test cannot
      // pass merely because the test page is English.
      expect(smartTile()).toContainElement(element.closest("[dir]") as HTMLElement | null);
      expect(element.closest("[dir]")).toHaveAttribute("dir", "ltr");
      expect(smartTile()).toContainElement(element.closest("[lang]") as HTMLElement | null);
      expect(element.closest("[lang]")).toHaveAttribute("lang", "en");
    }
  });

  it("writes the ad-blocking and destination switches", async () => {
    const { store } = await openRouting();
    // Ad blocking starts on, so one click writes false. The second option is changed through its
    // tile rather than its switch, which covers both ways of toggling.
    fireEvent.click(screen.getByRole("switch", { name: "Block advertisements" }));
    fireEvent.click(screen.getByRole("button", { name: "Resolve destination" }));
    await waitFor(() => expect(store.getBool("block-ads")).toBe(false));
    await waitFor(() => expect(store.getBool("resolve-destination")).toBe(true));
    expect(screen.getByRole("switch", { name: "Resolve destination" })).toBeChecked();
  });

  it("edits the smart-proxy domains: split, trimmed and lower-cased; Cancel keeps them; empty clears them", async () => {
    // The server's list is an option of its own. It adds to the tile's summary but must not turn
    // up in the user's list or in the editor.
    const { container, store } = await openRouting((c) =>
      c.read(ConfigOptions.serverSmartProxyDomains.notifier).update(["a.ir", "b.ir", "c.ir"]),
    );
    expect(smartTile()).toHaveTextContent(
      "Add your own sites to route via Iran in Smart mode · +3 added by Norvessa",
    );

    // A comma with a space, and a run of line breaks and spaces, each count as one separator;
    // "Example.COM" is lower-cased. Three domains result, with no empty entries between them.
    await editDomains("Example.COM, foo.org\n\n   bar.net", "Save");
    await waitFor(() =>
      expect(container.read(ConfigOptions.smartProxyDomains)).toEqual(["example.com", "foo.org", "bar.net"]),
    );
    expect(store.getString("smart-proxy-domains")).toBe("example.com;foo.org;bar.net");
    await waitFor(() => expect(smartTile()).toHaveTextContent("3 custom domains · +3 added by Norvessa"));

    // The editor starts from the list, one domain a line.
    fireEvent.click(smartTile());
    const editor = await screen.findByRole("dialog", { name: "Smart proxy domains" });
    expect(within(editor).getByRole("textbox")).toHaveValue("example.com\nfoo.org\nbar.net");
    fireEvent.click(within(editor).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // The text is really changed before Cancel, so this shows that the edit is discarded, not just
    // that an untouched list stays the same.
    await editDomains("something.else", "Cancel");
    expect(container.read(ConfigOptions.smartProxyDomains)).toEqual(["example.com", "foo.org", "bar.net"]);

    // Blank text saved is an empty list and not a cancel: it overwrites the three domains, and the
    // tile falls back to its hint while still counting the server's.
    await editDomains("  \n ", "Save");
    await waitFor(() => expect(container.read(ConfigOptions.smartProxyDomains)).toEqual([]));
    await waitFor(() =>
      expect(smartTile()).toHaveTextContent(
        "Add your own sites to route via Iran in Smart mode · +3 added by Norvessa",
      ),
    );
  });
});

describe("smart-proxy domains", () => {
  // The rows cover the hint for no domains of the user's own, the singular for one, the plural for
  // two, and the server's part, which is left out at zero.
  it.each([
    [0, 0, "Add your own sites to route via Iran in Smart mode"],
    [1, 3, "1 custom domain · +3 added by Norvessa"],
    [2, 0, "2 custom domains"],
    [0, 1, "Add your own sites to route via Iran in Smart mode · +1 added by Norvessa"],
  ])("%i of the user's and %i of the server's read %s", (user, server, text) => {
    expect(smartProxyDomainsSummary(user, server)).toBe(text);
  });

  it("keeps order and repeats of what was typed", () => {
    // The comma and the two tabs separate like the space does. "A.COM" becomes "a.com" and stays
    // as a second entry, since the parser neither sorts nor removes duplicates.
    expect(parseSmartProxyDomains("b.com a.com,b.com\t\tA.COM")).toEqual([
      "b.com",
      "a.com",
      "b.com",
      "a.com",
    ]);
    // Empty text gives no entries, rather than one empty domain.
    expect(parseSmartProxyDomains("")).toEqual([]);
  });
});
