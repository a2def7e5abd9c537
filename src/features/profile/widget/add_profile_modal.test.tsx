// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { firstValueFrom } from "rxjs";
import { type ProfileScreens, startProfileScreens } from "../../../../test/profile_screen";
import { proxyLine } from "../../../../test/profile_test_bed";
import { type FakeCamera, fakeCamera, textFrame } from "../../../../test/qr_frames";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { Clipboard } from "../../../core/platform/clipboard";
import { bottomSheetsNotifierProvider } from "../../../core/router/bottom_sheets/bottom_sheets_notifier";
import { qrCameraSourceProvider } from "../../common/qr_code/qr_camera";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";
import { genSliderText } from "./add_profile/add_profile_manual";
import { addProfileSheetSize } from "./add_profile/add_profile_options";

/**
 * One set of screens serves the whole file, so a test must not rely on what an earlier one stored.
 */
let s: ProfileScreens;
/**
 * The override holds this very object: a test changes its frames and must not put another camera
 * in its place.
 */
let camera: FakeCamera;

beforeAll(async () => {
  // The camera has to exist before the screens start, since the override takes it as a value.
  camera = fakeCamera([]);
  s = await startProfileScreens([qrCameraSourceProvider.overrideWithValue(camera)]);
});

afterAll(async () => {
  await s.dispose();
});

afterEach(async () => {
  // The screens go first, so nothing drawn reacts while the add notifier is rebuilt and the stored
  // data reset. The rebuild also drops a failure or a running download left by the test.
  s.unmount();
  s.bed.container.invalidate(addProfileNotifierProvider);
  await s.bed.reset();
});

async function stored(): Promise<ProfileEntity[]> {
  // Takes the first list the watch emits; unwrapping throws on an error result, so a failed read
  // fails the test instead of looking like an empty list.
  return (await firstValueFrom(s.bed.repo().watchAll()))._unsafeUnwrap();
}

/** Mounts the screens at home and opens the sheet as the profiles page's button does. */
function openSheet(url?: string, options?: { confirm?: boolean }): Promise<void> {
  act(() => s.router().go("/home"));
  s.mount();
  // Assigned inside the act callback, which runs at once; the compiler cannot see that, hence the
  // assertion.
  let closed!: Promise<void>;
  act(() => {
    closed = s.bed.container.read(bottomSheetsNotifierProvider.notifier).showAddProfile(url, options);
  });
  // Handed back without waiting, because it settles only when the sheet closes and the test has to
  // work in the open sheet first.
  return closed;
}

/**
 * The element may stay for a moment after the close, so its absence is polled for.
 */
const sheetClosed = () =>
  waitFor(() => expect(screen.queryByTestId("add-profile-modal")).not.toBeInTheDocument());

/** Waits for the sheet's close and for it to leave the screen. */
async function closedSheet(closed: Promise<void>): Promise<void> {
  // Awaited inside act, so the state changes that come with the close are applied before the
  // screen is examined.
  await act(() => closed);
  await sheetClosed();
}

describe("AddProfileModal", () => {
  it("opens on its buttons with the free switch off, and adds from the clipboard", async () => {
    // The profile-title header supplies the name expected at the end, as a pasted address carries
    // none.
    const url = s.bed.server.serve("/clip", proxyLine(10001), { headers: { "profile-title": "Pasted" } });
    // Filled before the click, since the button reads the clipboard at that moment.
    await Clipboard.setText(url);
    const closed = openSheet();
    expect(await screen.findByTestId("add_by_qr_code_button")).toHaveTextContent("Scan QR");
    expect(screen.getByTestId("add_from_clipboard_button")).toHaveTextContent("Clipboard");
    expect(screen.getByTestId("add_manually_button")).toHaveTextContent("Manually");
    expect(within(screen.getByTestId("free")).getByRole("switch")).not.toBeChecked();
    expect(screen.getByTestId("help")).toHaveTextContent("Help");
    await userEvent.click(screen.getByTestId("add_from_clipboard_button"));
    expect(await screen.findByText("Profile saved successfully")).toBeInTheDocument();
    await closedSheet(closed);
    // The pair also checks that the only profile added has become the active one.
    expect((await stored()).map((p) => [p.name, p.active])).toEqual([["Pasted", true]]);
  });

  it("adds what the QR scanner reads", async () => {
    const url = s.bed.server.serve("/qr", proxyLine(10001), { headers: { "profile-title": "Scanned" } });
    // The scanner now finds the address in the camera's picture, with no scan result faked further
    // up.
    camera.frames = [textFrame(url)];
    const closed = openSheet();
    await userEvent.click(await screen.findByTestId("add_by_qr_code_button"));
    expect(await screen.findByText("Profile saved successfully")).toBeInTheDocument();
    await closedSheet(closed);
    expect((await stored()).map((p) => p.name)).toEqual(["Scanned"]);
  });

  it("the manual form checks its fields, then adds with the name and interval", async () => {
    const url = s.bed.server.serve("/manual", proxyLine(10001));
    const closed = openSheet();
    await userEvent.click(await screen.findByTestId("add_manually_button"));
    const form = await screen.findByTestId("add-profile-manual");
    expect(within(form).getByTestId("interval-text")).toHaveTextContent("Auto");
    // Submitted empty on purpose: both messages must show together, so the first failing field
    // does not hide the second, and nothing may be stored.
    await userEvent.click(within(form).getByRole("button", { name: "Add" }));
    expect(await within(form).findByText("Name is required")).toBeInTheDocument();
    expect(within(form).getByText("Invalid URL")).toBeInTheDocument();
    expect(await stored()).toEqual([]);

    // The blanks around the name are there to be trimmed; "Typed" is expected in the store.
    await userEvent.type(within(form).getByRole("textbox", { name: "Name" }), "  Typed  ");
    await userEvent.type(within(form).getByRole("textbox", { name: "URL" }), url);
    const slider = within(form).getByRole("slider");
    act(() => slider.focus());
    // Five steps of one hour each lead from Auto to 5 hours.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(within(form).getByTestId("interval-text")).toHaveTextContent("5 hours");
    // Up and down move the focus; they do not change the value.
    fireEvent.keyDown(slider, { key: "ArrowUp" });
    expect(slider).not.toHaveFocus();
    expect(within(form).getByTestId("interval-text")).toHaveTextContent("5 hours");
    await userEvent.click(within(form).getByRole("button", { name: "Add" }));
    expect(await screen.findByText("Profile saved successfully")).toBeInTheDocument();
    await closedSheet(closed);
    const [profile] = (await stored()) as RemoteProfileEntity[];
    expect(profile?.name).toBe("Typed");
    // The interval is checked twice: as the 5 hours of the user's override, and as the 18000
    // seconds of the options in effect.
    expect(profile?.userOverride?.updateInterval).toBe(5);
    expect(profile?.options?.updateInterval.inSeconds).toBe(5 * 3600);
  });

  it("shows the progress with Cancel, which stops the download silently", async () => {
    // The delay of five seconds keeps the download running long enough to see the progress and
    // press Cancel.
    s.bed.server.serve("/slow", proxyLine(10001), { delayMs: 5000 });
    await Clipboard.setText(`${s.bed.server.origin}/slow`);
    // The close is not awaited, because the sheet is still open when the test ends.
    void openSheet();
    await userEvent.click(await screen.findByTestId("add_from_clipboard_button"));
    const loading = await screen.findByTestId("profile-loading");
    expect(within(loading).getByText("Adding profile...")).toBeInTheDocument();
    expect(within(loading).getByRole("progressbar")).toBeInTheDocument();
    await userEvent.click(within(loading).getByRole("button", { name: "Cancel" }));
    expect(await screen.findByTestId("add_from_clipboard_button")).toBeInTheDocument();
    // A cancelled add does end as an error in the notifier; the silence checked below is a matter
    // of what is drawn.
    await waitFor(() => expect(s.bed.container.read(addProfileNotifierProvider).hasError).toBe(true));
    // The failure is in the notifier before React has drawn it: only a settled screen shows it draws nothing.
    await s.settle();
    // No alert: only the sheet itself is a dialog.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.queryByText(/Canceled by user/)).not.toBeInTheDocument();
    expect(await stored()).toEqual([]);
  });

  it("shows a failed add in an alert and stays open", async () => {
    // The download itself succeeds here; it is the content that cannot be used, unlike the missing
    // address in the next test.
    s.bed.server.serve("/broken", "nothing a core could read", { headers: { "profile-title": "Broken" } });
    await Clipboard.setText(`${s.bed.server.origin}/broken`);
    void openSheet();
    await userEvent.click(await screen.findByTestId("add_from_clipboard_button"));
    const alert = await screen.findByRole("dialog", { name: "Failed to add profile" });
    await userEvent.click(within(alert).getByRole("button", { name: "OK" }));
    // Only the alert was dismissed: the sheet is back on its buttons, ready for another try.
    expect(screen.getByTestId("add-profile-modal")).toBeInTheDocument();
    expect(screen.getByTestId("add_from_clipboard_button")).toBeInTheDocument();
    expect(await stored()).toEqual([]);
  });

  it("keeps what was typed in the manual form when the add fails", async () => {
    // The form's own checks pass, as the address is well formed; the failure comes from the
    // server's 404.
    const url = s.bed.server.serve("/missing", "gone", { status: 404 });
    void openSheet();
    await userEvent.click(await screen.findByTestId("add_manually_button"));
    const form = await screen.findByTestId("add-profile-manual");
    await userEvent.type(within(form).getByRole("textbox", { name: "Name" }), "Mine");
    await userEvent.type(within(form).getByRole("textbox", { name: "URL" }), url);
    await userEvent.click(within(form).getByRole("button", { name: "Add" }));
    const alert = await screen.findByRole("dialog", { name: "Failed to add profile" });
    await userEvent.click(within(alert).getByRole("button", { name: "OK" }));
    // The alert must be gone first, since an open modal can hide the form behind it from queries
    // by role.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Failed to add profile" })).toBeNull());
    expect(within(form).getByRole("textbox", { name: "Name" })).toHaveValue("Mine");
    expect(within(form).getByRole("textbox", { name: "URL" })).toHaveValue(url);
  });

  it("opened with a pasted text, adds it by itself", async () => {
    const url = s.bed.server.serve("/paste", proxyLine(10001), { headers: { "profile-title": "At once" } });
    // No options are passed, and no button is pressed below: the text alone starts the add.
    const closed = openSheet(url);
    await closedSheet(closed);
    expect(await screen.findByText("Profile saved successfully")).toBeInTheDocument();
    expect((await stored()).map((p) => p.name)).toEqual(["At once"]);
  });

  it("opened with a link from outside, adds it only once the user confirms", async () => {
    const url = s.bed.server.serve("/link", proxyLine(10001), { headers: { "profile-title": "Linked" } });
    // The inner address is encoded so that its own special characters cannot end the parameter
    // early. The link's name, "Mine", is expected to win over the served title "Linked".
    const link = `sing-box://import-remote-profile?url=${encodeURIComponent(url)}&name=Mine`;
    const closed = openSheet(link, { confirm: true });
    // The sheet shows the address that would be fetched, taken out of the link around it.
    expect(await screen.findByTestId("add-profile-url")).toHaveTextContent(url);
    // Shown and settled, it has started nothing: no progress, no request.
    await s.settle();
    expect(screen.queryByTestId("profile-loading")).toBeNull();
    // An address never requested has no entry at all, so undefined stands for no hit.
    expect(s.bed.server.hits.get("/link")).toBeUndefined();
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    await closedSheet(closed);
    expect((await stored()).map((p) => p.name)).toEqual(["Mine"]);
  });

  it("keeps the free switch across the manual page, and says no free profile exists", async () => {
    void openSheet();
    const free = within(await screen.findByTestId("free")).getByRole("switch");
    await userEvent.click(free);
    expect(await screen.findByText("No free subscription was found")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("add_manually_button"));
    await userEvent.click(await screen.findByRole("button", { name: "Close" }));
    // The switch was unmounted with the options page and drawn anew; it is still on because its
    // value lives in a provider and not in the component.
    expect(within(await screen.findByTestId("free")).getByRole("switch")).toBeChecked();
  });
});

describe("add sheet texts and sizes", () => {
  // The rows sit at the borders of the three forms: 0 for Auto, 23 and 24 around a full day, and
  // whole days with their closing blank, which the quoted %j makes visible in the test's name.
  it.each([
    [0, "Auto"],
    [1, "1 hour"],
    [5, "5 hours"],
    [23, "23 hours"],
    [24, "1 day "],
    [30, "1 day 6 hours"],
    [48, "2 days "],
    [96, "4 days "],
  ])("%i hours read %j", (hours, text) => {
    // Throws unless the translations are loaded, so this relies on the screens started before the
    // tests.
    const t = s.bed.container.read(translationsProvider).requireValue;
    expect(genSliderText(t, hours)).toBe(text);
  });

  it("fixes the height with the switch off and lets it range with it on", () => {
    // A width of 424 less 64, shared by three, gives buttons of 120; with 52 and 32 added the
    // height is 204.
    const off = addProfileSheetSize(424, 800, false);
    expect(off.buttonSize).toBe(120);
    expect([off.initial, off.min, off.max]).toEqual([204, 204, 204]);
    // From the same base of 204, the start is 180 higher at 384 and the least 100 higher at 304,
    // while the greatest is 0.85 of 800, which is 680.
    const on = addProfileSheetSize(424, 800, true);
    expect([on.initial, on.min, on.max]).toEqual([384, 304, 680]);
  });
});
