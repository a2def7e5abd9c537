// @vitest-environment jsdom

import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { firstValueFrom } from "rxjs";
import { captureLog } from "../../../../test/captured_log";
import { type ProfileScreens, startProfileScreens } from "../../../../test/profile_screen";
import { proxyLine } from "../../../../test/profile_test_bed";
import { AppLocale } from "../../../core/localization/app_locale";
import { LogLevel } from "../../../core/logger/log_level";
import { textOf } from "../../../core/logger/text_of";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { isJson, reduceProfileContent } from "./profile_content";

/**
 * One set of screens serves the whole file: it is started once, and the hook after a test unmounts
 * the page, removes the fault file and resets the bed. The helpers below count on that reset,
 * because they take the first stored profile as the one just added.
 */
let s: ProfileScreens;

beforeAll(async () => {
  s = await startProfileScreens();
});

afterAll(async () => {
  await s.dispose();
});

afterEach(async () => {
  s.unmount();
  // `force` keeps this from throwing in the tests that never wrote the file. A fault left in place
  // would make the core refuse the next test's content.
  rmSync(faults(), { force: true });
  await s.bed.reset();
});

/**
 * A function and not a plain value, because `s` is assigned in `beforeAll`, after this line has
 * run.
 */
const faults = () => join(s.bed.host.env.dirs.working, "faults.json");

/**
 * Takes the first list `watchAll` emits and unwraps it, so a list that cannot be read fails the
 * test here.
 */
async function stored(): Promise<ProfileEntity[]> {
  return (await firstValueFrom(s.bed.repo().watchAll()))._unsafeUnwrap();
}

/**
 * Serves two proxy lines under the given headers and imports them through the repository, so the
 * name, interval and traffic come from the headers as in a real import. The cast is unchecked: it
 * holds because the store was empty before.
 */
async function addRemote(headers: Record<string, string>): Promise<RemoteProfileEntity> {
  const url = s.bed.server.serve("/sub", `${proxyLine(10001)}\n${proxyLine(10002)}`, { headers });
  (await s.bed.repo().upsertRemote(url))._unsafeUnwrap();
  return (await stored())[0] as RemoteProfileEntity;
}

/** The page has gone back and the profiles list has drawn its tiles (their tooltips mount with them). */
async function backOnProfiles(): Promise<void> {
  await waitFor(() => expect(s.router().location).toBe("/profiles"));
  await waitFor(() => expect(screen.getAllByRole("button", { name: "Show menu" }).length).toBeGreaterThan(0));
}

/**
 * Sets the route before mounting, so the details page is what gets drawn first. Finding the Save
 * button waits for the notifier's asynchronous build, after which the fields can be queried
 * directly.
 */
async function openDetails(id: string) {
  act(() => s.router().go(`/profiles/profile-details/${id}`));
  s.mount();
  return screen.findByRole("button", { name: "Save" });
}

describe("ProfileDetailsPage", () => {
  it("in a right-to-left page sets the URL and both subscription lines on the labels' side", async () => {
    // Seconds since the epoch, 30 * 86400 = 2,592,000 ahead of now, so the subscription has not
    // expired whenever the test runs.
    const expire = Math.floor(Date.now() / 1000) + 30 * 86400;
    const profile = await addRemote({
      "profile-title": "Remote",
      "subscription-userinfo": `upload=1024; download=2048; total=1073741824; expire=${expire}`,
    });
    // The steps of `openDetails` are repeated here because that helper takes no locale and waits
    // for a button with the English name "Save".
    act(() => s.router().go(`/profiles/profile-details/${profile.id}`));
    s.mount(AppLocale.fa);
    const url = await screen.findByTestId("profile-url");
    // The address itself reads left to right, inside a paragraph that follows the page.
    expect(url).toHaveAttribute("dir", "ltr");
    // The search starts at the parent because `closest` also tests the element itself and would
    // stop at the address's own "ltr".
    expect(url.parentElement?.closest("[dir]")).toHaveAttribute("dir", "rtl");
    const [traffic, expiry] = [...screen.getByTestId("subscription-lines").children];
    expect(traffic?.closest("[dir]")).toHaveAttribute("dir", "rtl");
    // Both lines must share the very same element for their direction. Two absent lines would
    // compare equal here, but the check above has already failed in that case.
    expect(expiry?.closest("[dir]")).toBe(traffic?.closest("[dir]"));
  });

  it("shows a remote profile and saves its new name, then goes back", async () => {
    const expire = Math.floor(Date.now() / 1000) + 30 * 86400;
    const profile = await addRemote({
      "profile-title": "Remote",
      "profile-update-interval": "12",
      "subscription-userinfo": `upload=1024; download=2048; total=1073741824; expire=${expire}`,
    });
    const save = await openDetails(profile.id);
    // Nothing has been edited yet: the notifier builds its state with `isDetailsChanged` false.
    expect(save).toBeDisabled();
    const name = screen.getByRole("textbox", { name: "Name" });
    expect(name).toHaveValue("Remote");
    expect(screen.getByTestId("profile-url")).toHaveTextContent(profile.url);
    expect(screen.getByRole("switch", { name: "Disable auto update" })).not.toBeChecked();
    // No interval of the user's own: the slider stands at the subscription's 12 hours, the text says Auto.
    expect(screen.getByRole("slider", { name: "Auto update interval" })).toHaveAttribute(
      "aria-valuenow",
      "12",
    );
    expect(screen.getByTestId("interval-text")).toHaveTextContent("Auto");
    expect(screen.getByText("Last update")).toBeInTheDocument();
    const lines = screen.getByTestId("subscription-lines");
    // Upload is shown by itself: 1024 bytes give 1KiB, where adding the 2048 downloaded would give
    // 3KiB. The total of 1073741824 bytes is 1024 * 1024 * 1024, hence 1GiB.
    expect(within(lines).getByRole("img", { name: "Upload" }).nextSibling).toHaveTextContent("1KiB");
    expect(within(lines).getByRole("img", { name: "Total traffic" }).nextSibling).toHaveTextContent("1GiB");
    expect(within(lines).getByRole("img", { name: "Expire date" })).toBeInTheDocument();
    // The content is reduced to the user's own outbounds, shown in the JSON editor.
    expect(await screen.findByText("{vless [proxy-10001]}")).toBeInTheDocument();
    expect(screen.getByText("{vless [proxy-10002]}")).toBeInTheDocument();

    await userEvent.clear(name);
    await userEvent.type(name, "Renamed");
    await waitFor(() => expect(save).toBeEnabled());
    await userEvent.click(save);
    expect(await screen.findByText("Profile saved successfully")).toBeInTheDocument();
    // The comparison covers order and count, so a second save or a repeated toast would fail it.
    expect(s.bed.toastTexts("success")).toEqual([
      "Profile updated successfully",
      "Profile saved successfully",
    ]);
    await backOnProfiles();
    const [saved] = (await stored()) as RemoteProfileEntity[];
    // `offlineUpdate` copies just the override from the edited profile onto the stored row and has
    // the name derived again. The name and the override are therefore checked separately, and the
    // URL must come through unchanged.
    expect(saved?.name).toBe("Renamed");
    expect(saved?.userOverride?.name).toBe("Renamed");
    expect(saved?.url).toBe(profile.url);
  });

  // The first value fills the test's title; the second picks which of the two editors makes the
  // edit.
  it.each([
    ["tree", false],
    ["text view", true],
  ])("saves an edit made in the editor's %s right before Save", async (_view, asText) => {
    const profile = await addRemote({ "profile-title": "Edited" });
    const save = await openDetails(profile.id);
    await screen.findByText("{vless [proxy-10001]}");
    if (asText) {
      await userEvent.click(screen.getByRole("button", { name: "Change editor" }));
      await userEvent.click(screen.getByRole("menuitem", { name: "Text" }));
      const text = screen.getByRole("textbox", { name: "Config text" }) as HTMLTextAreaElement;
      // The edited text is pasted in one go, because `userEvent.type` reads braces and square
      // brackets as key names and JSON is full of both.
      const edited = text.value.replace("proxy-10001", "renamed-in-text");
      await userEvent.clear(text);
      await userEvent.click(text);
      await userEvent.paste(edited);
    } else {
      await userEvent.click(screen.getByRole("button", { name: "Expand outbounds 0" }));
      await userEvent.click(screen.getByRole("button", { name: "Value of outbounds 0 tag" }));
      // The button and the field that replaces it carry the same label, so the role is what tells
      // them apart.
      const field = screen.getByRole("textbox", { name: "Value of outbounds 0 tag" });
      await userEvent.clear(field);
      await userEvent.type(field, "renamed-in-tree{Enter}");
    }
    // Well within the editor's half-second quiet time.
    await userEvent.click(save);
    await waitFor(() => expect(s.bed.toastTexts("success")).toContain("Profile saved successfully"));
    await backOnProfiles();
    // The list behind takes the saved profile while the file is read.
    const raw = (await act(() => s.bed.repo().getRawConfig(profile.id)))._unsafeUnwrap();
    expect(raw).toContain(asText ? "renamed-in-text" : "renamed-in-tree");
  });

  // The flag decides whether the test waits for the error frame before pressing Save, so the
  // refusal is checked both before and after the editor has reported the text.
  it.each([
    ["while its decoding still waits", false],
    ["once it is framed red", true],
  ])("keeps text that does not decode on the page when Save is pressed %s", async (_when, framed) => {
    const profile = await addRemote({ "profile-title": "Broken" });
    // The stored file before any edit, compared in full later to show that the refused save left
    // it untouched.
    const before = (await act(() => s.bed.repo().getRawConfig(profile.id)))._unsafeUnwrap();
    const save = await openDetails(profile.id);
    await screen.findByText("{vless [proxy-10001]}");
    await userEvent.click(screen.getByRole("button", { name: "Change editor" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Text" }));
    const text = screen.getByRole("textbox", { name: "Config text" }) as HTMLTextAreaElement;
    // Taking the quotes off the first member name, `{"outbounds"` to `{outbounds`, makes the text
    // invalid JSON. The changed tag marks the typed text, so the later save can be told from the
    // old content.
    const typed = text.value.replace('"outbounds"', "outbounds").replace("proxy-10001", "typed-tag");
    await userEvent.clear(text);
    await userEvent.click(text);
    await userEvent.paste(typed);
    if (framed) await screen.findByRole("alert");
    // Save is enabled although the text does not decode; the refusal comes when it is pressed.
    await waitFor(() => expect(save).toBeEnabled());
    await userEvent.click(save);
    // The refusal is the text's own error, shown in place, with the typed text kept.
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Config text" })).toHaveValue(typed);
    expect(s.router().location).toBe(`/profiles/profile-details/${profile.id}`);
    expect((await act(() => s.bed.repo().getRawConfig(profile.id)))._unsafeUnwrap()).toBe(before);

    // Mended, the same text saves; the refused press had saved nothing and said nothing.
    const mended = screen.getByRole("textbox", { name: "Config text" });
    await userEvent.clear(mended);
    await userEvent.click(mended);
    // `replace` changes the first match only, which is the member name broken above, because the
    // reduced content begins with "outbounds".
    await userEvent.paste(typed.replace("outbounds", '"outbounds"'));
    await userEvent.click(save);
    await backOnProfiles();
    expect(s.bed.toastTexts("success")).toEqual([
      "Profile updated successfully",
      "Profile saved successfully",
    ]);
    const raw = (await act(() => s.bed.repo().getRawConfig(profile.id)))._unsafeUnwrap();
    expect(raw).toContain("typed-tag");
  });

  it("refuses an empty name and saves nothing", async () => {
    const profile = await addRemote({ "profile-title": "Keep" });
    const save = await openDetails(profile.id);
    const name = screen.getByRole("textbox", { name: "Name" });
    await userEvent.clear(name);
    // Emptying the field counts as a change and enables Save; the name is checked on the press.
    await waitFor(() => expect(save).toBeEnabled());
    await userEvent.click(save);
    expect(await screen.findByText("Name is required")).toBeInTheDocument();
    expect(s.router().location).toBe(`/profiles/profile-details/${profile.id}`);
    expect((await stored()).map((p) => p.name)).toEqual(["Keep"]);
  });

  it("saves the refresh settings of the user's own", async () => {
    const profile = await addRemote({ "profile-title": "Timed", "profile-update-interval": "12" });
    const save = await openDetails(profile.id);
    await userEvent.click(screen.getByRole("switch", { name: "Disable auto update" }));
    await waitFor(() => expect(save).toBeEnabled());
    await userEvent.click(save);
    await backOnProfiles();
    const [saved] = (await stored()) as RemoteProfileEntity[];
    // The switch is stored in the user's override, and the derived refresh options become null
    // even though the subscription's header still asks for 12 hours.
    expect(saved?.userOverride?.isAutoUpdateDisable).toBe(true);
    expect(saved?.options).toBeNull();
  });

  it("a local profile has no URL, no refresh settings and no traffic line", async () => {
    (await s.bed.repo().addLocal(proxyLine(10001)))._unsafeUnwrap();
    const [local] = await stored();
    await openDetails(local?.id as string);
    // These absences mean something because `openDetails` has already waited for the Save button;
    // on a page still loading they would pass by themselves. The `queryBy` forms return null where
    // `getBy` would throw.
    expect(screen.queryByTestId("profile-url")).not.toBeInTheDocument();
    expect(screen.queryByRole("switch")).not.toBeInTheDocument();
    expect(screen.queryByRole("slider")).not.toBeInTheDocument();
    expect(screen.queryByTestId("subscription-lines")).not.toBeInTheDocument();
  });

  it("edits content that is not JSON in a text field starting with it; a failed save leaves Save usable", async () => {
    (await s.bed.repo().addLocal(proxyLine(10001)))._unsafeUnwrap();
    const [local] = await stored();
    const id = local?.id as string;
    // The core cannot build the full configuration, and the stored file holds the link as it was pasted.
    writeFileSync(join(s.bed.host.env.dirs.working, "configs", `${id}.json`), proxyLine(10001, "first"));
    // With this fault `generateConfig` fails, so the notifier's build falls back to the raw file.
    // Reducing a bare link then throws before the content is replaced, and the link reaches the
    // editor as stored.
    writeFileSync(faults(), JSON.stringify({ parseRefused: "no" }));
    const save = await openDetails(id);
    // No toast of an earlier test is left to answer this one's.
    expect(screen.queryByText("Profile saved successfully")).toBeNull();
    const editor = screen.getByRole("textbox", { name: "Profile" });
    expect(editor).toHaveValue(proxyLine(10001, "first"));
    // Pasted at the end: typing a whole link key by key is not what this test is about.
    await userEvent.click(editor);
    // Holds Control while pressing End, which puts the caret after the last character, then
    // releases it.
    await userEvent.keyboard("{Control>}{End}{/Control}");
    await userEvent.paste(`\n${proxyLine(10002, "second")}`);
    expect(editor).toHaveValue(`${proxyLine(10001, "first")}\n${proxyLine(10002, "second")}`);
    await waitFor(() => expect(save).toBeEnabled());
    await userEvent.click(save);
    const alert = await screen.findByRole("dialog", { name: `Failed to update "${local?.name}"` });
    await userEvent.click(within(alert).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(alert).not.toBeInTheDocument());
    // `doAsync` clears the running mark in its `finally`, and the failed save leaves the state
    // marked as changed, so the same edits can be saved again.
    await waitFor(() => expect(save).toBeEnabled());
    expect(s.bed.toastTexts()).toEqual([]);

    // With the fault gone the core accepts the content, and the second press saves the text still
    // in the editor without any retyping.
    rmSync(faults());
    await userEvent.click(save);
    expect(await screen.findByText("Profile saved successfully")).toBeInTheDocument();
    // The save is over (the page has gone back) before the next test resets the store.
    await backOnProfiles();
    const raw = (await act(() => s.bed.repo().getRawConfig(id)))._unsafeUnwrap();
    expect(raw).toContain("10002");
  }, 60_000);

  it("names only the kind of a content error at error level; the content stays at debug", async () => {
    (await s.bed.repo().addLocal(proxyLine(10001)))._unsafeUnwrap();
    const [local] = await stored();
    const id = local?.id as string;
    // Not JSON, and it opens with the word searched for below, because a parser's message quotes
    // just the first characters of the content.
    const secret = "hunter2-password and more";
    writeFileSync(join(s.bed.host.env.dirs.working, "configs", `${id}.json`), secret);
    writeFileSync(faults(), JSON.stringify({ parseRefused: "no" }));
    // Capturing starts before the page opens, since the lines under test are logged while the
    // notifier builds its state.
    const log = captureLog();
    try {
      await openDetails(id);
      expect(await screen.findByRole("textbox", { name: "Profile" })).toHaveValue(secret);
      const loud = log.records.filter((r) => r.level.priority >= LogLevel.error.priority);
      // Looks for one matching record among several: the failed `generateConfig` is logged at
      // error level too.
      expect(loud.map((r) => [r.message, r.error])).toContainEqual([
        "Error parsing profile-content JSON",
        "SyntaxError",
      ]);
      for (const r of loud)
        expect(`${r.message} ${textOf(r.error)} ${r.stackTrace ?? ""}`).not.toContain("hunter");
      // The counterpart of the check above: the debug record does quote the content, so its
      // absence at error level is not just a parser message that never quoted it.
      expect(
        log.records.some((r) => r.level === LogLevel.debug && `${textOf(r.error)}`.includes("hunter")),
      ).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the capture does not carry over into later tests.
      log.restore();
    }
  });

  it("shows Profile not found for an unknown id", async () => {
    // `openDetails` does not fit here, because the outcome to wait for is an alert and not the
    // Save button. `getById` gives null for this id and the build throws `notFound`.
    act(() => s.router().go("/profiles/profile-details/no-such-id"));
    s.mount();
    expect(await screen.findByRole("alert")).toHaveTextContent("Profile not found");
  });
});

describe("profile content", () => {
  // A configuration with every kind of outbound the reduction drops: "select" and "auto" go by
  // their type, "direct" by its tag, and the last for having no type. That leaves "a" and "b".
  const config = (extra: Record<string, unknown>) =>
    JSON.stringify({
      outbounds: [
        { type: "selector", tag: "select", outbounds: ["a", "b"] },
        { type: "urltest", tag: "auto" },
        { type: "direct", tag: "direct" },
        { type: "vless", tag: "a", server: "127.0.0.1" },
        { type: "trojan", tag: "b", server: "127.0.0.1" },
        { tag: "no type" },
      ],
      ...extra,
    });

  it.each([
    [
      "keeps the user's proxies and the endpoints",
      config({ endpoints: [{ type: "wireguard", tag: "wg" }] }),
      '{"outbounds": [{"type":"vless","tag":"a","server":"127.0.0.1"},{"type":"trojan","tag":"b","server":"127.0.0.1"}],"endpoints":[{"type":"wireguard","tag":"wg"}] }',
    ],
    [
      "gives an empty endpoints list when there is none",
      config({}),
      '{"outbounds": [{"type":"vless","tag":"a","server":"127.0.0.1"},{"type":"trojan","tag":"b","server":"127.0.0.1"}],"endpoints":[] }',
    ],
    [
      "keeps members whose names look like numbers where they were written",
      '{"outbounds": [{"type": "vless", "tag": "a", "10": 1, "x": 2}]}',
      '{"outbounds": [{"type":"vless","tag":"a","10":1,"x":2}],"endpoints":[] }',
    ],
    [
      "reads outbounds that are no list as none",
      JSON.stringify({ outbounds: 3 }),
      '{"outbounds": [],"endpoints":[] }',
    ],
  ])("%s", (_case, content, reduced) => {
    // Compared as exact text, with the space after the first colon and the one before the closing
    // brace. Order counts as well: plain `JSON.parse` and `JSON.stringify` would move the member
    // "10" ahead of "type".
    expect(reduceProfileContent(content)).toBe(reduced);
  });

  it.each([
    ["not JSON", "vless://x"],
    ["no object", "[1, 2]"],
    ["endpoints that are no list", JSON.stringify({ outbounds: [], endpoints: {} })],
  ])("refuses content that is %s", (_case, content) => {
    // The link fails in the parser. The array parses but is not an object, and `{}` stays as it is
    // because `??` replaces only null or undefined, so the list check refuses it.
    expect(() => reduceProfileContent(content)).toThrow();
  });

  it("tells JSON of any kind from other text", () => {
    // Wider than what `reduceProfileContent` accepts: a list, a number or null is JSON here but is
    // refused there.
    for (const text of ["{}", "[]", "1", '"a"', "true", "null"]) expect(isJson(text)).toBe(true);
    for (const text of ["", "vless://x", "{", "a: 1"]) expect(isJson(text)).toBe(false);
  });
});
