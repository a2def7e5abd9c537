// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { quietLogging, renderSettingsScreen, type SettingsScreen } from "../../../../test/settings_screen";
import { systemHostPerTest } from "../../../../test/system_host";
import { OptionalRange } from "../../../core/model/optional_range";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { ConfigOptions } from "../data/config_options";

systemHostPerTest();
/**
 * The screen of the running test, shared with `afterEach`, which disposes it before the store is
 * reset.
 */
let page: SettingsScreen | undefined;

beforeAll(() => quietLogging());
beforeEach(async () => {
  KeyValueStore.resetInstance();
});
afterEach(async () => {
  page?.dispose();
  page = undefined;
  KeyValueStore.resetInstance();
});

/**
 * Waits for the heading before returning, so the tiles can be queried at once. The page is handed
 * back for tests that need its container or store.
 */
async function openTls() {
  page = await renderSettingsScreen("/settings/tls-tricks");
  await screen.findByRole("heading", { name: "TLS tricks", level: 1 });
  return page;
}

/**
 * Matched by pattern because a tile's name includes its current value, which the tests change.
 */
const tile = (name: RegExp) => screen.getByRole("button", { name });
const main = () => screen.getByRole("main", { name: "TLS tricks" });

/**
 * Expects the dialog to be open already, so click a tile first. It returns once the dialog has
 * closed, which happens for refused text as well; closing alone therefore does not mean that a
 * value was saved.
 */
async function typeInDialog(text: string) {
  const dialog = await screen.findByRole("dialog");
  fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("TLS tricks", () => {
  it("shows every tile after the first disabled, with its value, until fragmenting is on", async () => {
    await openTls();
    const buttons = within(main()).getAllByRole("button");
    // Title and value run together in `textContent`, so "Fragment size10-30" is the title followed
    // by the default range. Nothing is stored yet, so all the values are defaults.
    expect(buttons.map((b) => b.textContent)).toEqual([
      "Enable fragment",
      "Fragmentation PacketsTLS Hello",
      "Fragment size10-30",
      "Fragment sleep2-8",
      "Enable mixed SNI case",
      "Enable padding",
      "Padding size1-1500",
    ]);
    // The tiles show their state through `aria-disabled`, which `toBeDisabled` does not look at;
    // the switches are real inputs, so for them that matcher works.
    expect(buttons[0]).not.toHaveAttribute("aria-disabled");
    for (const button of buttons.slice(1)) expect(button).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByRole("switch", { name: "Enable mixed SNI case" })).toBeDisabled();

    fireEvent.click(screen.getByRole("switch", { name: "Enable fragment" }));
    // One tile is waited for, and the others are then checked directly, since the same switch
    // enables them all.
    await waitFor(() => expect(tile(/Fragment size/)).not.toHaveAttribute("aria-disabled"));
    for (const button of within(main()).getAllByRole("button"))
      expect(button).not.toHaveAttribute("aria-disabled");
    expect(screen.getByRole("switch", { name: "Enable padding" })).toBeEnabled();
  });

  it("edits the ranges as text and refuses what is not a range", async () => {
    const { container, store } = await openTls();
    // Turned on through the container, as the switch itself is covered above. The page is already
    // mounted and renders again, hence the `act`.
    await act(() => container.read(ConfigOptions.enableTlsFragment.notifier).update(true));
    await waitFor(() => expect(tile(/Fragment size/)).not.toHaveAttribute("aria-disabled"));

    fireEvent.click(tile(/Fragment size/));
    // The editor opens with the current range as text, in the same form that it accepts and that
    // the store keeps.
    expect(within(await screen.findByRole("dialog")).getByRole("textbox")).toHaveValue("10-30");
    await typeInDialog("5-15");
    await waitFor(() => expect(store.getString("tls-fragment-size")).toBe("5-15"));
    await waitFor(() => expect(tile(/Fragment size/)).toHaveTextContent("5-15"));

    // Empty text, three parts, a missing lower end and a letter are each refused. The store still
    // has no entry afterwards, so the sleep range keeps its default of 2-8.
    for (const refused of ["", "1-2-3", "-5", "a"]) {
      fireEvent.click(tile(/Fragment sleep/));
      await typeInDialog(refused);
      expect(store.getString("tls-fragment-sleep")).toBeNull();
    }
    fireEvent.click(tile(/Padding size/));
    // A single number is accepted: it becomes a range made from 7 alone and is shown as "7",
    // without a dash. The former text, 1-1500, contains no 7, so the last check cannot pass too
    // early.
    await typeInDialog("7");
    await waitFor(() => expect(container.read(ConfigOptions.tlsPaddingSize)).toEqual(new OptionalRange(7)));
    await waitFor(() => expect(tile(/Padding size/)).toHaveTextContent("7"));
  });

  it("picks the fragmentation packets and resets them", async () => {
    const { container, store } = await openTls();
    await act(() => container.read(ConfigOptions.enableTlsFragment.notifier).update(true));
    await waitFor(() => expect(tile(/Fragmentation Packets/)).not.toHaveAttribute("aria-disabled"));
    fireEvent.click(tile(/Fragmentation Packets/));
    const picker = await screen.findByRole("dialog");
    expect(within(picker).getAllByRole("radio")).toHaveLength(6);
    // Choosing an option saves it and closes the picker, with no OK button to press.
    fireEvent.click(within(picker).getByRole("radio", { name: "1-3" }));
    await waitFor(() => expect(store.getString("fragment-packets")).toBe("1-3"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(tile(/Fragmentation Packets/)).toHaveTextContent("1-3");

    fireEvent.click(tile(/Fragmentation Packets/));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Reset" }));
    // Reset deletes the stored entry rather than saving the default, and the tile then shows the
    // default, "TLS Hello", again.
    await waitFor(() => expect(store.getString("fragment-packets")).toBeNull());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(tile(/Fragmentation Packets/)).toHaveTextContent("TLS Hello");
  });
});
