// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { hostEnv } from "../../../../host/env";
import { quietLogging, renderSettingsScreen, type SettingsScreen } from "../../../../test/settings_screen";
import { systemHostPerTest } from "../../../../test/system_host";
import { stopCrashReporting } from "../../../core/analytics/crash_reporting";
import { KeyValueStore } from "../../../core/preferences/key_value_store";

const system = systemHostPerTest();
/**
 * Holds the screen the running test opened, so that afterEach can dispose it even when an
 * assertion failed halfway.
 */
let page: SettingsScreen | undefined;

beforeAll(() => quietLogging());
beforeEach(async () => {
  // The store is reached through a static getInstance, so its instance would outlive a test;
  // resetting it before and after keeps one test's settings out of the next.
  KeyValueStore.resetInstance();
});
afterEach(async () => {
  // The screen goes first, so that nothing is still mounted when crash reporting stops and the
  // store instance is dropped.
  page?.dispose();
  page = undefined;
  await stopCrashReporting();
  KeyValueStore.resetInstance();
});

/**
 * Seeding is awaited before the render, so the screen's first build already finds the stored
 * values. The English heading is what tells that the page is ready, so a seed that changes the
 * locale would time out here.
 */
async function openGeneral(seed: (store: KeyValueStore) => Promise<unknown> = async () => {}) {
  await seed(await KeyValueStore.getInstance());
  page = await renderSettingsScreen("/settings/general");
  await screen.findByRole("heading", { name: "General", level: 1 });
  return page;
}

/**
 * Pass a pattern for a tile that shows a value: a plain string has to match the whole accessible
 * name, and "Theme mode" alone does not match a button that also reads "System default". The
 * lookup is repeated on each call, so it gives the current element after a rebuild.
 */
const tile = (name: string | RegExp) => screen.getByRole("button", { name });
const dialog = () => screen.findByRole("dialog");
// The first build of a locale loads its table module, which takes a while on a busy machine.
const loadingTable = { timeout: 10_000 };

describe("general settings", () => {
  it("shows the language, theme, analytics, battery and memory tiles in order", async () => {
    await openGeneral();
    // Buttons are collected inside the main region only, so others elsewhere on the screen cannot
    // disturb the list. textContent joins title and value without a space, hence
    // "LanguageEnglish".
    const main = screen.getByRole("main", { name: "General" });
    const titles = within(main)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(titles).toEqual([
      "LanguageEnglish",
      "Theme modeSystem default",
      "Enable analyticsGive permission to collect analytics and send crash reports to improve the app",
      "Disable battery optimizationRemove restrictions for optimal VPN performance",
      "Memory limitEnable if you're experiencing out of memory errors or frequent app crashes",
    ]);
    expect(screen.getByRole("switch", { name: "Enable analytics" })).toBeChecked();
    // The memory limit is off while its preference (disable_memory_limit) keeps its default, true.
    expect(screen.getByRole("switch", { name: "Memory limit" })).not.toBeChecked();
  });

  it("offers three theme modes, stores the dark one as black and reads it as dark; reset follows the system", async () => {
    const { store } = await openGeneral();
    fireEvent.click(tile(/Theme mode/));
    const picker = await dialog();
    // A radio input has no text of its own; its label is read two elements up, so this depends on
    // how the picker nests them.
    expect(
      within(picker)
        .getAllByRole("radio")
        .map((r) => r.parentElement?.parentElement?.textContent),
    ).toEqual(["System default", "Light mode", "Dark mode"]);
    expect(within(picker).getByRole("radio", { name: "System default" })).toBeChecked();
    fireEvent.click(within(picker).getByRole("radio", { name: "Dark mode" }));
    await waitFor(() => expect(store.getString("theme_mode")).toBe("black"));
    // The tile is read only after the dialog has gone: role queries skip elements that are hidden
    // from assistive technology, as a page behind an open modal can be.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(tile(/Theme mode/)).toHaveTextContent("Dark mode");
    // Material UI icons carry a test id made from their name, which tells the dark icon from the
    // automatic one.
    expect(within(tile(/Theme mode/)).getByTestId("DarkModeIcon")).toBeInTheDocument();

    fireEvent.click(tile(/Theme mode/));
    fireEvent.click(within(await dialog()).getByRole("button", { name: "Reset" }));
    // Reset writes "system" as a value of its own; a removed entry would not satisfy this.
    await waitFor(() => expect(store.getString("theme_mode")).toBe("system"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(tile(/Theme mode/)).toHaveTextContent("System default");
    expect(within(tile(/Theme mode/)).getByTestId("BrightnessAutoIcon")).toBeInTheDocument();
  });

  it("offers every language in its own words and shows the chosen one's texts at once, keeping the choice", async () => {
    const { store } = await openGeneral();
    fireEvent.click(tile(/Language/));
    const picker = await dialog();
    expect(
      within(picker)
        .getAllByRole("radio")
        .map((r) => r.parentElement?.parentElement?.textContent),
    ).toEqual([
      "English",
      "العربية",
      "Español",
      "فارسی",
      "Français",
      "Bahasa Indonesia",
      "Português (Brasil)",
      "Русский",
      "Türkçe",
      "简体中文",
      "繁體中文",
    ]);
    expect(within(picker).getByRole("radio", { name: "English" })).toBeChecked();
    // Each name is marked with its own language, so it keeps its direction and glyphs in any screen.
    expect(within(picker).getByText("العربية")).toHaveAttribute("dir", "rtl");
    // The lang attribute needs a standard language tag, which differs from the stored name: this
    // same language is kept as "zhTw" in the preferences.
    expect(within(picker).getByText("繁體中文")).toHaveAttribute("lang", "zh-TW");
    expect(within(picker).getByText("Português (Brasil)")).toHaveAttribute("lang", "pt-BR");
    fireEvent.click(within(picker).getByRole("radio", { name: "Русский" }));
    // From here on the screen's labels are Russian, so the queries below must use the translated
    // texts.
    await screen.findByRole("heading", { name: "Общие", level: 1 }, loadingTable);
    await waitFor(() => expect(store.getString("locale")).toBe("ru"), loadingTable);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(tile(/Язык/)).toHaveTextContent("ЯзыкРусский");

    fireEvent.click(tile(/Язык/));
    fireEvent.click(within(await dialog()).getByRole("radio", { name: "العربية" }));
    await screen.findByRole("heading", { name: "عام", level: 1 }, loadingTable);
    await waitFor(() => expect(store.getString("locale")).toBe("ar"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // Reset goes back to the base locale.
    fireEvent.click(tile(/اللغة/));
    // The dialog is in the chosen language too, so its Reset button has to be found by the Arabic
    // label.
    fireEvent.click(within(await dialog()).getByRole("button", { name: "إعادة تعيين" }));
    await screen.findByRole("heading", { name: "General", level: 1 }, loadingTable);
    await waitFor(() => expect(store.getString("locale")).toBe("en"));
  });

  it("shows a stored language from the start", async () => {
    // This renders without openGeneral, which would wait for an English heading that never comes.
    // Assigning page still leaves the disposal to afterEach.
    await (await KeyValueStore.getInstance()).setString("locale", "zhTw");
    page = await renderSettingsScreen("/settings/general");
    await screen.findByRole("heading", { name: "一般", level: 1 }, loadingTable);
    expect(tile(/語言/)).toHaveTextContent("語言繁體中文");
  });

  it("shows a stored dark mode with its text and icon", async () => {
    // The picker writes "black" for this choice, but "dark" is a valid stored value as well and
    // must show the same tile.
    await openGeneral((store) => store.setString("theme_mode", "dark"));
    expect(tile(/Theme mode/)).toHaveTextContent("Dark mode");
    expect(within(tile(/Theme mode/)).getByTestId("DarkModeIcon")).toBeInTheDocument();
  });

  it("switches analytics off and on again through the controller", async () => {
    const { store } = await openGeneral();
    const analytics = screen.getByRole("switch", { name: "Enable analytics" });
    fireEvent.click(analytics);
    await waitFor(() => expect(store.getBool("enable_analytics")).toBe(false));
    await waitFor(() => expect(analytics).not.toBeChecked());
    // The second click has to wait until the switch is enabled again, since a disabled control
    // would ignore it.
    await waitFor(() => expect(analytics).toBeEnabled());
    // This time the tile itself is clicked, so both ways of toggling are covered.
    fireEvent.click(tile(/Enable analytics/));
    await waitFor(() => expect(store.getBool("enable_analytics")).toBe(true));
    await waitFor(() => expect(analytics).toBeChecked());
  });

  it("turns the memory limit on by storing the opposite", async () => {
    const { store } = await openGeneral();
    const memory = screen.getByRole("switch", { name: "Memory limit" });
    fireEvent.click(memory);
    await waitFor(() => expect(memory).toBeChecked());
    // Switching on calls update(!true), so false is stored and the switch shows !false. There is
    // no wait here: the value must already be in the store once the switch shows it.
    expect(store.getBool("disable_memory_limit")).toBe(false);
    fireEvent.click(memory);
    await waitFor(() => expect(memory).not.toBeChecked());
    expect(store.getBool("disable_memory_limit")).toBe(true);
  });

  it("asks for the battery exemption, shows progress, and drops the tile once it is granted", async () => {
    await openGeneral();
    fireEvent.click(tile(/Disable battery optimization/));
    expect(await screen.findByRole("progressbar")).toBeInTheDocument();
    // While the request runs, the progress bar takes the place of the button, so it cannot be sent
    // twice.
    expect(screen.queryByRole("button", { name: /Disable battery optimization/ })).toBeNull();
    // The host grants the request; the state is checked again a second later.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull(), { timeout: 3000 });
    expect(screen.queryByText("Disable battery optimization")).toBeNull();
  });
});

describe("general settings on an exempt device", () => {
  it("shows no battery tile", async () => {
    // The restart has to come before the page opens, so that the screen finds the exemption from
    // its first check on.
    await system.restart((root) => ({ device: hostEnv(root, { batteryExempt: true }).device }));
    await openGeneral();
    // A missing tile proves nothing on a page that has not rendered, so a tile that must be there
    // is awaited first.
    await waitFor(() => expect(screen.getByRole("switch", { name: "Memory limit" })).toBeInTheDocument());
    expect(screen.queryByText("Disable battery optimization")).toBeNull();
  });
});
