// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { startUiRoot, type UiRoot } from "../../../test/ui_root";
import { TestSites } from "../../core/model/test_sites";
import { WebSites } from "../../core/model/web_sites";
import { recordedLaunches } from "../../core/platform/launcher";
import { disableExperimentalFeatureNoticeProvider } from "../../core/preferences/general_preferences";
import { AppRouter } from "../../core/router/app_router";
import { installBackGesture } from "../../core/router/back_gesture";
import { dialogNotifierProvider } from "../../core/router/dialog/dialog_notifier";
import { routeNavigatorProvider } from "../../core/router/route_navigator";
import { blankRoutePages } from "../../core/router/route_pages";
import { buildRouteTable } from "../../core/router/routing_config_notifier";
import type { Override } from "../../core/state";
import { PlatformUtils } from "../../core/utils/platform_utils";
import { isPort } from "../../core/utils/validators";
import { type WorkerApi, workerApiProvider } from "../account/data/worker_api_provider";
import { ConfigOptions } from "../settings/data/config_options";

/**
 * The root of the running test, kept at module level so that afterEach can dispose of it even when
 * the test failed halfway.
 */
let world: UiRoot | undefined;

/**
 * Starts a root for one test and mounts it unless mount is exactly false; leaving the option out
 * mounts it.
 */
async function open(options: { overrides?: readonly Override[]; mount?: boolean } = {}): Promise<UiRoot> {
  // Stored before mounting, so a mount that throws still leaves a root for afterEach to dispose
  // of.
  world = await startUiRoot({ overrides: options.overrides ?? [] });
  if (options.mount !== false) world.mount();
  return world;
}

afterEach(async () => {
  // Unmounted first: the flag's change would otherwise re-render the dialog still shown.
  await world?.dispose();
  // Cleared so that a later test failing before its own open does not dispose of this root a
  // second time.
  world = undefined;
  // The flag belongs to PlatformUtils and not to the root, so it would outlive the test; it is
  // reset after each one, whether or not the test set it.
  PlatformUtils.setAndroidTv(false);
});

/**
 * Reads the notifier from the given root's container, so calls reach the same container the
 * mounted screen uses.
 */
const dialogs = (w: UiRoot) => w.container.read(dialogNotifierProvider.notifier);

/** The dialog shown now (the one not closing). */
async function shown(name?: string | RegExp): Promise<HTMLElement> {
  // The query waits for a match and rejects when several dialogs match. A call without a name
  // therefore needs the previous dialog to have left the document, which is why tests await gone
  // first.
  return name === undefined ? screen.findByRole("dialog") : screen.findByRole("dialog", { name });
}

/**
 * Watches the very element it was given rather than searching by role, so a new dialog with the
 * same title is not mistaken for the old one. It has to wait, because an answer can arrive before
 * the element is removed.
 */
async function gone(dialog: HTMLElement): Promise<void> {
  await waitFor(() => expect(dialog).not.toBeInTheDocument());
}

describe("without a mounted root navigator", () => {
  it("shows nothing and gives each operation's result for a close without value", async () => {
    // The root runs but nothing is mounted, so there is no place to show a dialog. Each operation
    // must still settle, or its await would hang until the test times out.
    const w = await open({ mount: false });
    const d = dialogs(w);
    // Yes-or-no questions fall back to false, so nothing is confirmed by accident; operations that
    // return a value fall back to undefined.
    expect(await d.showConfirmation("Title", "Message")).toBe(false);
    expect(await d.showWarpLicense()).toBe(false);
    expect(await d.showQrScanner()).toBeUndefined();
    // Undefined and not the initial 1: a caller can tell that no value was chosen.
    expect(await d.showSettingInput({ title: "Port", initialValue: 1 })).toBeUndefined();
    expect(
      await d.showSettingPicker({ title: "Mode", selected: "a", options: ["a"], optionTitle: String }),
    ).toBeUndefined();
    await expect(d.showNoActiveProfile()).resolves.toBeUndefined();
    await expect(d.showCustomAlertFromErr({ type: "Error" })).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("showConfirmation", () => {
  it("answers true for OK, false for Cancel and for a dismissal", async () => {
    const w = await open();
    const user = userEvent.setup();
    // The promise is kept and not awaited here, because it settles when the dialog closes, which
    // the clicks below bring about.
    let result = w.call(() => dialogs(w).showConfirmation("Delete profile", "Are you sure?"));
    let dialog = await shown("Delete profile");
    expect(within(dialog).getByText("Are you sure?")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await result).toBe(true);
    // The next lookup gives no name, so the closing dialog must be out of the document before it.
    await gone(dialog);

    result = w.call(() => dialogs(w).showConfirmation("Delete profile", "Are you sure?"));
    dialog = await shown();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(await result).toBe(false);
    await gone(dialog);

    result = w.call(() => dialogs(w).showConfirmation("Delete profile", "Are you sure?"));
    dialog = await shown();
    // Escape stands for a dismissal, which has no value of its own; the operation turns that into
    // false.
    await user.keyboard("{Escape}");
    expect(await result).toBe(false);
  });

  // Each call keeps its own promise: answering the top dialog with OK settles the second call as
  // true and leaves the first one pending until its own Cancel.
  it("stacks a second dialog over the first", async () => {
    const w = await open();
    const user = userEvent.setup();
    const first = w.call(() => dialogs(w).showConfirmation("First", "one"));
    await shown("First");
    const second = w.call(() => dialogs(w).showConfirmation("Second", "two"));
    const top = await shown("Second");
    await user.click(within(top).getByRole("button", { name: "OK" }));
    expect(await second).toBe(true);
    // Looked up again by its title once the top dialog has answered, which also shows that the
    // first dialog survived it.
    await user.click(within(await shown("First")).getByRole("button", { name: "Cancel" }));
    expect(await first).toBe(false);
  });
});

describe("the browser's Back with a dialog open", () => {
  it("closes the dialog first, with no value, and keeps the page under it", async () => {
    const w = await open();
    // Blank pages are enough, as the test reads the router's location and never a page's content.
    const table = buildRouteTable({
      isMobile: true,
      showProfiles: true,
      redirect: null,
      pages: blankRoutePages,
    });
    // Starts on a nested page, so a Back that reached the page would show as a change of location.
    // The refresh source is a stub that never fires.
    const router = new AppRouter(new BehaviorSubject(table), {
      refresh: { addListener: () => () => {} },
      initialLocation: "/settings/general",
    });
    const uninstall = installBackGesture(router);
    const browserBack = async () => {
      // The listener is added before going back, because history.back() returns at once and
      // popstate follows later; once removes it after the first event.
      const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      // The dialog's closing is a state change of the mounted host.
      await act(async () => {
        await popped;
      });
    };
    try {
      const result = w.call(() => dialogs(w).showConfirmation("Delete profile", "Are you sure?"));
      const dialog = await shown("Delete profile");
      await browserBack();
      // Back closes without a value, so a confirmation answers false, just as for Escape.
      expect(await result).toBe(false);
      await gone(dialog);
      // The same Back must not also move the page; one press does one thing.
      expect(router.location).toBe("/settings/general");
      // With nothing open, the next Back is the page's.
      await browserBack();
      // The second Back goes from /settings/general up to /settings. It is polled, since the
      // location may change after popstate itself.
      await waitFor(() => expect(router.location).toBe("/settings"));
    } finally {
      // In finally, so a failed expectation does not leave the gesture or the router behind for
      // the tests that follow.
      uninstall();
      router.dispose();
    }
  });
});

describe("showCustomAlertFromErr", () => {
  // Each row holds the case name, the error pair, the expected title (null for none) and the
  // expected body.
  it.each([
    [
      "with a message: the type is the title",
      { type: "Failed to add profile", message: "Invalid config" },
      "Failed to add profile",
      "Invalid config",
    ],
    [
      "without a message: no title, the type is the body",
      { type: "Unexpected error" },
      null,
      "Unexpected error",
    ],
  ])("%s", async (_name, pair, title, body) => {
    const w = await open();
    const done = w.call(() => dialogs(w).showCustomAlertFromErr(pair));
    const dialog = await shown();
    // The body is marked left to right whatever the direction of the app's language.
    expect(within(dialog).getByText(body)).toHaveAttribute("dir", "ltr");
    // With no message the type moves into the body, so it must not appear a second time as a
    // heading.
    if (title === null) expect(within(dialog).queryByRole("heading")).toBeNull();
    else expect(within(dialog).getByRole("heading", { name: title })).toBeInTheDocument();
    await userEvent.setup().click(within(dialog).getByRole("button", { name: "OK" }));
    await expect(done).resolves.toBeUndefined();
  });
});

describe("showSettingInput", () => {
  // Opens the input dialog, replaces its text with typed, presses OK and hands back the call's
  // result. It finds the field as a textbox, so it does not suit calls with possibleValues, whose
  // field is a combobox.
  async function enter(
    w: UiRoot,
    args: Parameters<ReturnType<typeof dialogs>["showSettingInput"]>[0],
    typed: string,
  ) {
    const user = userEvent.setup();
    const result = w.call(() => dialogs(w).showSettingInput(args));
    const dialog = await shown(args.title);
    const field = within(dialog).getByRole("textbox");
    // The field opens with the initial value; without clearing, the typed text would be added to
    // it.
    await user.clear(field);
    // For the empty case, clearing the field is all the input there is.
    if (typed !== "") await user.type(field, typed);
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    return result;
  }

  // The cases sit at the edges of the port range 1 to 65535: nothing at all, one below, one above,
  // and a number written with a leading zero.
  it.each([
    ["an empty text", ""],
    ["0", "0"],
    ["65536", "65536"],
    ["a leading zero", "0808"],
  ])("a port field given %s closes with no value", async (_name, typed) => {
    const w = await open();
    const args = {
      title: "Mixed port",
      initialValue: 12334,
      // The parser alone would let bad input through: Number("") is 0 and Number("0808") is 808.
      // The expected undefined therefore has to come from the check on the text.
      textParser: (t: string) => Number(t),
      inputCheck: isPort,
      digitsOnly: true,
    };
    // OK still closes the dialog on refused input, and undefined tells the caller to keep the old
    // value.
    expect(await enter(w, args, typed)).toBeUndefined();
  });

  it("a port field gives the parsed port; digits only drops other characters", async () => {
    const w = await open();
    const args = {
      title: "Mixed port",
      initialValue: 12334,
      textParser: (t: string) => Number(t),
      inputCheck: isPort,
      digitsOnly: true,
    };
    // The letter is dropped while typing, so 80a80 becomes the text 8080. The strict comparison
    // also requires the parsed number and not that text.
    expect(await enter(w, args, "80a80")).toBe(8080);
  });

  // Covers both starting texts: 5 is formatted as "5s", while a formatter that returns null for 7
  // falls back to the plain "7".
  it("starts with the formatter's text, else the value's plain text", async () => {
    const w = await open();
    w.call(() =>
      dialogs(w).showSettingInput({ title: "Delay", initialValue: 5, valueFormatter: (v) => `${v}s` }),
    );
    expect(within(await shown("Delay")).getByRole("textbox")).toHaveValue("5s");
    await userEvent.setup().keyboard("{Escape}");
    // The first dialog has to leave before the second opens, so that the two do not stack.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    w.call(() =>
      dialogs(w).showSettingInput({ title: "Count", initialValue: 7, valueFormatter: () => null }),
    );
    expect(within(await shown("Count")).getByRole("textbox")).toHaveValue("7");
  });

  it("a text setting without parser gives the text exactly as typed, blanks included", async () => {
    const w = await open();
    // The two leading blanks and the trailing one must come back unchanged; nothing trims the text
    // on its way to the caller.
    expect(await enter(w, { title: "Remote DNS", initialValue: "udp://1.1.1.1" }, "  tcp://8.8.8.8 ")).toBe(
      "  tcp://8.8.8.8 ",
    );
  });

  it("a value of another type without parser gives no value", async () => {
    const w = await open();
    // The initial value 3 is a number, and without a parser the text "4" cannot become one. The
    // result is undefined rather than a string of the wrong type.
    expect(await enter(w, { title: "Count", initialValue: 3 }, "4")).toBeUndefined();
  });

  it("keeps the text on one line", async () => {
    const w = await open();
    const result = w.call(() => dialogs(w).showSettingInput({ title: "Name", initialValue: "" }));
    const dialog = await shown("Name");
    const field = within(dialog).getByRole("textbox");
    // Sets the whole text in one change, as a paste would. Both kinds of line break are removed
    // with nothing put in their place, so the words join up.
    fireEvent.change(field, { target: { value: "first\nsecond\r\nthird" } });
    expect(field).toHaveValue("firstsecondthird");
    await userEvent.setup().click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await result).toBe("firstsecondthird");
  });

  it("Reset resets the setting at once and gives no value; cancel gives no value", async () => {
    const w = await open();
    const user = userEvent.setup();
    // Counts the calls of onReset, because the dialog's result cannot show a reset: it is
    // undefined for Reset and for CANCEL alike.
    let resets = 0;
    let result = w.call(() =>
      dialogs(w).showSettingInput({ title: "Port", initialValue: "1", onReset: () => void resets++ }),
    );
    let dialog = await shown("Port");
    // Checks the order as well as the labels; Reset is expected here because onReset is given.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Reset", "CANCEL", "OK"]);
    await user.click(within(dialog).getByRole("button", { name: "Reset" }));
    expect(await result).toBeUndefined();
    // The callback has already run by the time the result arrives, so a caller need not act on
    // undefined to get the reset done.
    expect(resets).toBe(1);
    await gone(dialog);

    result = w.call(() => dialogs(w).showSettingInput({ title: "Port", initialValue: "1" }));
    dialog = await shown("Port");
    // Changes the text first, to show that CANCEL throws the edit away instead of returning "12".
    await user.type(within(dialog).getByRole("textbox"), "2");
    await user.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    expect(await result).toBeUndefined();
  });

  describe("with possible values", () => {
    // Chosen for their overlap: "go" is in the first two, "gol" in the second alone and "bing" in
    // the last alone.
    const hosts = ["google.com", "golang.org", "bing.com"];
    // Reads the suggestions in shown order. It throws while there are none, which the waitFor
    // around it takes as a reason to try again.
    const options = () => screen.getAllByRole("option").map((o) => o.textContent);

    it("lists the values that contain the typed text when two or more do", async () => {
      const w = await open();
      w.call(() => dialogs(w).showSettingInput({ title: "Host", initialValue: "", possibleValues: hosts }));
      // With possible values the field has the combobox role instead of textbox.
      const field = within(await shown("Host")).getByRole("combobox");
      expect(field).toHaveAttribute("dir", "ltr");
      // Typed in capitals although the hosts are lower case, so the match must ignore case. Two
      // hosts match, which is just enough for the filtered list.
      await userEvent.setup().type(field, "GO");
      await waitFor(() => expect(options()).toEqual(["google.com", "golang.org"]));
    });

    it("offers the typed text first, then every value, when fewer match", async () => {
      const w = await open();
      w.call(() => dialogs(w).showSettingInput({ title: "Host", initialValue: "", possibleValues: hosts }));
      const field = within(await shown("Host")).getByRole("combobox");
      await userEvent.setup().type(field, "bing");
      // One match is below the threshold of two, so the list is not narrowed: the typed "bing"
      // comes first, as a choice of its own, followed by the three hosts in their given order.
      await waitFor(() => expect(options()).toEqual(["bing", "google.com", "golang.org", "bing.com"]));
    });

    it("a chosen suggestion replaces the text; Enter moves the focus to OK", async () => {
      const w = await open();
      const user = userEvent.setup();
      const result = w.call(() =>
        dialogs(w).showSettingInput({ title: "Host", initialValue: "", possibleValues: hosts }),
      );
      const dialog = await shown("Host");
      const field = within(dialog).getByRole("combobox");
      await user.type(field, "gol");
      // "gol" matches one host, so the full list is on offer and the host is picked by name. The
      // search covers the whole screen, so the list need not lie inside the dialog element.
      await user.click(await screen.findByRole("option", { name: "golang.org" }));
      expect(field).toHaveValue("golang.org");
      // Choosing with the pointer may leave the focus elsewhere, and the Enter below must reach
      // the field.
      field.focus();
      // The first Enter just moves the focus to OK; the second one presses it and closes the
      // dialog with the text.
      await user.keyboard("{Enter}");
      await waitFor(() => expect(within(dialog).getByRole("button", { name: "OK" })).toHaveFocus());
      await user.keyboard("{Enter}");
      expect(await result).toBe("golang.org");
    });
  });
});

describe("showSettingPicker", () => {
  // Builds the picker's arguments; without a callback the onReset key is left out altogether
  // instead of being set to undefined.
  const args = (onReset?: () => void) => ({
    title: "IPv6 mode",
    selected: "prefer",
    options: ["disable", "enable", "prefer"],
    // The title differs from the value on purpose, so the test can tell the shown "Mode enable"
    // from the returned "enable".
    optionTitle: (o: string) => `Mode ${o}`,
    ...(onReset ? { onReset } : {}),
  });

  it("marks the selected option and closes with the chosen one", async () => {
    const w = await open();
    const result = w.call(() => dialogs(w).showSettingPicker(args()));
    const dialog = await shown("IPv6 mode");
    // One flag for each option in order; "prefer" is the third, so the third radio is the checked
    // one.
    expect(
      within(dialog)
        .getAllByRole("radio")
        .map((r) => (r as HTMLInputElement).checked),
    ).toEqual([false, false, true]);
    // A choice closes the dialog at once, with no OK to press.
    await userEvent.setup().click(within(dialog).getByRole("radio", { name: "Mode enable" }));
    expect(await result).toBe("enable");
  });

  it("Reset resets and gives no value; Cancel gives no value", async () => {
    const w = await open();
    const user = userEvent.setup();
    let resets = 0;
    let result = w.call(() => dialogs(w).showSettingPicker(args(() => void resets++)));
    let dialog = await shown("IPv6 mode");
    await user.click(within(dialog).getByRole("button", { name: "Reset" }));
    expect(await result).toBeUndefined();
    // As in the input dialog, the reset shows in the callback count and not in the result.
    expect(resets).toBe(1);
    await gone(dialog);
    result = w.call(() => dialogs(w).showSettingPicker(args()));
    dialog = await shown("IPv6 mode");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(await result).toBeUndefined();
  });
});

describe("showNoActiveProfile", () => {
  it("shows its texts; Show me how opens the download page and stays, OK closes", async () => {
    const w = await open();
    const user = userEvent.setup();
    const done = w.call(() => dialogs(w).showNoActiveProfile());
    const dialog = await shown("Choose a profile");
    expect(dialog).toHaveTextContent(
      "Let's get started by adding a connection profile that includes your VPN connection details. " +
        "Don’t have a VPN server yet? No worries, just follow the tutorial below to set one up quickly and for free.",
    );
    await user.click(within(dialog).getByRole("button", { name: "Show me how" }));
    // The launch is recorded asynchronously, hence the polling; comparing the whole list also
    // rules out a second launch.
    await waitFor(async () => expect(await recordedLaunches()).toEqual([WebSites.downloadUrl]));
    // Pins the shape of the address: https, some host, and /download as the entire path.
    expect(WebSites.downloadUrl).toMatch(/^https:\/\/[^/]+\/download$/);
    expect(dialog).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await expect(done).resolves.toBeUndefined();
  });
});

describe("showNewVersion", () => {
  it("shows both versions; Update now opens the release page and stays, Later closes", async () => {
    const w = await open();
    const user = userEvent.setup();
    // The version is shown as it stands here, suffix included, and the url is what Update now must
    // launch.
    const release = { presentVersion: "2.6.0 dev", url: "https://releases.example/v2.6.0" };
    const done = w.call(() => dialogs(w).showNewVersion("2.5.1", release));
    const dialog = await shown("Update available");
    expect(dialog).toHaveTextContent("A new version of Norvessa is available. Would you like to update now?");
    expect(dialog).toHaveTextContent("Current version: 2.5.1");
    expect(dialog).toHaveTextContent("New version: 2.6.0 dev");
    await user.click(within(dialog).getByRole("button", { name: "Update now" }));
    await waitFor(async () => expect(await recordedLaunches()).toEqual(["https://releases.example/v2.6.0"]));
    // Later can still be pressed after Update now, which proves that opening the release page did
    // not close the dialog.
    await user.click(within(dialog).getByRole("button", { name: "Later" }));
    await expect(done).resolves.toBeUndefined();
  });

  it("never opens a release page that is no web address", async () => {
    const w = await open();
    w.call(() => dialogs(w).showNewVersion("2.5.1", { presentVersion: "9", url: "javascript:alert(1)" }));
    await userEvent
      .setup()
      .click(within(await shown("Update available")).getByRole("button", { name: "Update now" }));
    // A launch that must not happen cannot be polled for: an empty list would pass at once, before
    // a late launch had its chance. Pending work is therefore settled first.
    await w.settle();
    expect(await recordedLaunches()).toEqual([]);
  });
});

describe("showWarpLicense", () => {
  it("shows the consent with its two links; Agree gives true, Decline and dismissal false", async () => {
    const w = await open();
    const user = userEvent.setup();
    let result = w.call(() => dialogs(w).showWarpLicense());
    let dialog = await shown("Cloudflare WARP consent");
    expect(dialog).toHaveTextContent(
      "Cloudflare WARP is a free WireGuard VPN provider. By enabling this option you are agreeing to the " +
        "Cloudflare WARP's Terms of service and Privacy policy.",
    );
    await user.click(within(dialog).getByRole("button", { name: "Agree" }));
    expect(await result).toBe(true);
    await gone(dialog);

    result = w.call(() => dialogs(w).showWarpLicense());
    dialog = await shown();
    await user.click(within(dialog).getByRole("button", { name: "Decline" }));
    expect(await result).toBe(false);
    await gone(dialog);

    result = w.call(() => dialogs(w).showWarpLicense());
    dialog = await shown();
    // Clicks beside the dialog. Material UI puts the backdrop next to the container that holds the
    // dialog element, so the search climbs two parents; a change in that markup would break this
    // line first.
    fireEvent.click(dialog.parentElement?.parentElement?.querySelector(".MuiBackdrop-root") as Element);
    expect(await result).toBe(false);
  });

  it("opens the terms by a tap and the privacy policy by the remote's select key, turning the focused link green", async () => {
    const w = await open();
    const user = userEvent.setup();
    w.call(() => dialogs(w).showWarpLicense());
    const dialog = await shown("Cloudflare WARP consent");
    await user.click(within(dialog).getByRole("link", { name: "Terms of service" }));
    const privacy = within(dialog).getByRole("link", { name: "Privacy policy" });
    expect(privacy).toHaveStyle({ color: "#2196F3" });
    // The focus changes the link's state, so it is wrapped in act to have the new colour rendered
    // before the check.
    act(() => privacy.focus());
    expect(privacy).toHaveStyle({ color: "#4CAF50" });
    fireEvent.keyDown(privacy, { key: "Enter" });
    await w.settle();
    // After the key press alone, the list still holds just the terms page from the tap.
    expect(await recordedLaunches()).toEqual([WebSites.warpTermsUrl]);
    // Releasing the key is what opens the link, so holding it down does not launch the page.
    fireEvent.keyUp(privacy, { key: "Enter" });
    await waitFor(async () =>
      expect(await recordedLaunches()).toEqual([WebSites.warpTermsUrl, WebSites.warpPrivacyUrl]),
    );
    expect(WebSites.warpTermsUrl).toBe("https://www.cloudflare.com/application/terms/");
    expect(WebSites.warpPrivacyUrl).toBe("https://www.cloudflare.com/application/privacypolicy/");
  });
});

describe("showFirstConnectSuccess", () => {
  // Replaces the worker API with an object that has this one method, hence the double cast; a
  // dialog test that needed another method would fail on the call.
  const service = (sites: string[]) =>
    workerApiProvider.overrideWithValue({
      getTestSites: async () => new TestSites(sites, "", false),
    } as unknown as WorkerApi);

  it("lists the service's sites by their labels and opens one without closing", async () => {
    const w = await open({
      overrides: [service(["https://www.digikala.com/", "http://aparat.com/x", "javascript:void(0)"])],
    });
    const user = userEvent.setup();
    // A stored site is present as well, so its absence from the buttons shows that the service's
    // list wins over the store.
    await w.container.read(ConfigOptions.serverTestSites.notifier).update(["https://stored.example/"]);
    const done = w.call(() => dialogs(w).showFirstConnectSuccess());
    const dialog = await shown("Connected successfully");
    expect(dialog).toHaveTextContent("Check you're connected to Iran by opening one of these sites:");
    const buttons = within(dialog)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(buttons).toEqual(["digikala.com", "aparat.com", "Done"]);
    await user.click(within(dialog).getByRole("button", { name: "aparat.com" }));
    // The button shows the short label but launches the full address, with its scheme and path.
    await waitFor(async () => expect(await recordedLaunches()).toEqual(["http://aparat.com/x"]));
    await user.click(within(dialog).getByRole("button", { name: "Done" }));
    await expect(done).resolves.toBeUndefined();
  });

  it("takes the stored sites when the service has none", async () => {
    const w = await open({ overrides: [service([])] });
    // An empty list from the service counts as none, so the stored address is used, under its
    // shortened label "stored.example".
    await w.container.read(ConfigOptions.serverTestSites.notifier).update(["https://www.stored.example/a"]);
    w.call(() => dialogs(w).showFirstConnectSuccess());
    const dialog = await shown("Connected successfully");
    expect(within(dialog).getByRole("button", { name: "stored.example" })).toBeInTheDocument();
  });

  it("shows nothing when neither the service nor the store has a site", async () => {
    const w = await open({ overrides: [service([])] });
    // Awaited directly, because no dialog will open for a click to close; the call has to finish
    // on its own.
    await w.call(() => dialogs(w).showFirstConnectSuccess());
    await w.settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("on a television names the first site in one sentence and focuses Done", async () => {
    // Set before the root starts, so the first render already takes the television form.
    PlatformUtils.setAndroidTv(true);
    const w = await open({ overrides: [service(["https://www.digikala.com/"])] });
    w.call(() => dialogs(w).showFirstConnectSuccess());
    const dialog = await shown("Connected successfully");
    expect(dialog).toHaveTextContent(
      "You now have an Iran IP. Iranian apps and sites on this TV (digikala.com, for example) load as if you were in Iran.",
    );
    // The site is named in the sentence alone: no button offers to open it, which leaves Done as
    // the single one.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Done"]);
    // The focus may arrive after the dialog appears, so it is polled. It lets a remote's select
    // key close the dialog without moving first.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "Done" })).toHaveFocus());
  });
});

describe("showIranOnlyAbroadWarning", () => {
  it("explains the service works from outside Iran only", async () => {
    const w = await open();
    const done = w.call(() => dialogs(w).showIranOnlyAbroadWarning());
    const dialog = await shown("Couldn't connect");
    expect(dialog).toHaveTextContent(
      "Please note: this VPN is made for Iranians living abroad. It gives you an Iran IP, so it cannot be used " +
        "from inside Iran. If you are outside Iran, please check your internet connection and try again.",
    );
    // A notice has nothing to choose, so OK completes the call with undefined rather than true.
    await userEvent.setup().click(within(dialog).getByRole("button", { name: "OK" }));
    await expect(done).resolves.toBeUndefined();
  });
});

describe("showWindowClosing", () => {
  it("asks whether to hide or exit and completes when the dialog closes", async () => {
    const w = await open();
    const done = w.call(() => dialogs(w).showWindowClosing());
    const dialog = await shown("Hide or exit the application?");
    // The choice to remember starts unticked, so a hide or exit is not remembered unless the user
    // asks for it.
    expect(within(dialog).getByRole("checkbox", { name: "Remember my choice" })).not.toBeChecked();
    // Dismissing is neither hide nor exit; the call must still complete, so that a waiting caller
    // can go on.
    await userEvent.setup().keyboard("{Escape}");
    await expect(done).resolves.toBeUndefined();
    await gone(dialog);
  });
});

describe("showExperimentalFeatureNotice", () => {
  it("goes on at once while no experimental option is on", async () => {
    const w = await open();
    // True means that the connection may go ahead. No dialog is expected, so the call is awaited
    // straight away.
    expect(await dialogs(w).showExperimentalFeatureNotice()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks when one is on: Connect gives true, cancel false, Settings false and goes to the settings", async () => {
    // Collects the route names given to the replaced navigator, so no real router is needed.
    const went: string[] = [];
    const w = await open({
      overrides: [
        ConfigOptions.hasExperimentalFeatures.overrideWithValue(true),
        routeNavigatorProvider.overrideWithValue({ goNamed: (name) => void went.push(name) }),
      ],
    });
    const user = userEvent.setup();
    let result = w.call(() => dialogs(w).showExperimentalFeatureNotice());
    let dialog = await shown("Experimental features in use");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Settings", "CANCEL", "Connect"]);
    await user.click(within(dialog).getByRole("button", { name: "Connect" }));
    expect(await result).toBe(true);
    await gone(dialog);

    result = w.call(() => dialogs(w).showExperimentalFeatureNotice());
    dialog = await shown();
    await user.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    expect(await result).toBe(false);
    await gone(dialog);

    result = w.call(() => dialogs(w).showExperimentalFeatureNotice());
    dialog = await shown();
    await user.click(within(dialog).getByRole("button", { name: "Settings" }));
    expect(await result).toBe(false);
    // One entry after three answers: Connect and CANCEL did not navigate. Settings answers false
    // too, so the connection does not start while the user goes to change the options.
    expect(went).toEqual(["settings"]);
  });

  it("Don't show again stores the choice, and the notice is not shown any more", async () => {
    const w = await open({ overrides: [ConfigOptions.hasExperimentalFeatures.overrideWithValue(true)] });
    const user = userEvent.setup();
    const result = w.call(() => dialogs(w).showExperimentalFeatureNotice());
    const dialog = await shown("Experimental features in use");
    await user.click(within(dialog).getByRole("checkbox", { name: "Don't show again" }));
    // The preference is stored by the tick itself, before Connect is pressed, so it does not
    // depend on how the dialog is then closed.
    await waitFor(() => expect(w.container.read(disableExperimentalFeatureNoticeProvider)).toBe(true));
    await user.click(within(dialog).getByRole("button", { name: "Connect" }));
    expect(await result).toBe(true);
    // The experimental option is still on, so this true comes from the stored choice. Were the
    // notice shown again, nobody would answer it and the await would hang.
    expect(await dialogs(w).showExperimentalFeatureNotice()).toBe(true);
  });
});

describe("showQrCode", () => {
  it("shows the data as a QR code over the message, without buttons", async () => {
    const w = await open();
    const done = w.call(() => dialogs(w).showQrCode("vless://id@host:443#Home", "Home"));
    const dialog = await shown("Home");
    // The encoded text is read from an attribute, since the drawn code cannot be compared as text;
    // the message serves as the image's accessible name.
    expect(within(dialog).getByRole("img", { name: "Home" })).toHaveAttribute(
      "data-qr-data",
      "vless://id@host:443#Home",
    );
    expect(within(dialog).getByText("Home")).toBeInTheDocument();
    expect(within(dialog).queryByRole("button")).toBeNull();
    // With no buttons in the dialog, a dismissal is how it ends, and that must complete the call
    // as well.
    await userEvent.setup().keyboard("{Escape}");
    await expect(done).resolves.toBeUndefined();
  });
});
