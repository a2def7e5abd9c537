// @vitest-environment jsdom

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { renderSettingsScreen, type SettingsScreen } from "../../../../test/settings_screen";
import { systemHostPerTest } from "../../../../test/system_host";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { Preferences } from "../../../core/preferences/general_preferences";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { ConfigOptions } from "../data/config_options";
import { PerAppProxyPreferences } from "../data/per_app_proxy_preferences";

systemHostPerTest();
/**
 * Kept outside the tests so that `afterEach` can dispose the screen whatever the outcome of the
 * test.
 */
let screenUnderTest: SettingsScreen | undefined;

// The printer drops what it is given, which keeps log lines out of the test output. It is set up
// once, before a screen is built.
beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));
beforeEach(async () => {
  KeyValueStore.resetInstance();
});
afterEach(async () => {
  screenUnderTest?.dispose();
  screenUnderTest = undefined;
  KeyValueStore.resetInstance();
});

describe("settings overview", () => {
  it("lists the three sections, each opening its page by route", async () => {
    screenUnderTest = await renderSettingsScreen("/settings");
    const { router } = screenUnderTest;
    expect(await screen.findByRole("heading", { name: "Settings" })).toBeInTheDocument();
    // The app bar's icon buttons are in this list too, with empty text, so the check asks only
    // that the three sections are present and not for an exact list.
    const sections = screen.getAllByRole("button").map((b) => b.textContent);
    expect(sections).toEqual(expect.arrayContaining(["General", "Routing", "VPN / Proxy"]));

    // Every round ends back on the overview: the next section's button exists only there, so the
    // pop has to finish before the next click.
    for (const [section, location, heading] of [
      ["General", "/settings/general", "General"],
      ["Routing", "/settings/route-options", "Routing"],
      ["VPN / Proxy", "/settings/inbound-options", "VPN / Proxy"],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name: section }));
      await waitFor(() => expect(router.location).toBe(location));
      expect(await screen.findByRole("heading", { name: heading, level: 1 })).toBeInTheDocument();
      act(() => router.pop());
      await waitFor(() => expect(router.location).toBe("/settings"));
    }
  });

  it("goes home from the back button when there is nothing to go back to", async () => {
    screenUnderTest = await renderSettingsScreen("/settings");
    // The overview is the first location here, so the router cannot pop and the button falls back
    // to the home route.
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    expect(await screen.findByRole("heading", { name: "Home page" })).toBeInTheDocument();
  });

  it.each([
    ["fa", "برگشت"],
    ["fr", "Retour"],
    ["zhTw", "返回"],
  ])("labels the back buttons in the language of the screen (%s)", async (locale, label) => {
    // Written before the screen is rendered, so the page comes up in this language from the start
    // instead of being switched later.
    await (await KeyValueStore.getInstance()).setString("locale", locale);
    screenUnderTest = await renderSettingsScreen("/settings/general");
    // The first build of a locale loads its table module, which takes a while on a busy machine.
    const loadingTable = { timeout: 10_000 };
    expect(await screen.findByRole("button", { name: label }, loadingTable)).toBeInTheDocument();
    // Although the test started directly on the general page, a pop leads to the overview, whose
    // own app bar has to carry the translated label as well.
    act(() => screenUnderTest?.router.pop());
    await waitFor(() => expect(screenUnderTest?.router.location).toBe("/settings"));
    expect(await screen.findByRole("button", { name: label })).toBeInTheDocument();
    // Makes sure that no English label is left next to the translated one.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("resets the options, not the application's preferences, and says so", async () => {
    screenUnderTest = await renderSettingsScreen("/settings");
    const { container, store } = screenUnderTest;
    // Five values are moved away from their defaults. The port and ad blocking have to go back;
    // the server's test sites, the memory limit and the per-app mode have to survive the reset.
    await container.read(ConfigOptions.mixedPort.notifier).update(2080);
    await container.read(ConfigOptions.blockAds.notifier).update(false);
    await container.read(ConfigOptions.serverTestSites.notifier).update(["https://t.example"]);
    await container.read(Preferences.disableMemoryLimit.notifier).update(false);
    await container.read(PerAppProxyPreferences.perAppProxyMode.notifier).update("include");

    fireEvent.click(await screen.findByRole("button", { name: "Reset options" }));
    // The message appears only after the reset has finished, so everything below can be read
    // without waiting.
    const snack = await screen.findByText("Settings reset to defaults");
    expect(snack).toBeInTheDocument();
    expect(container.read(ConfigOptions.mixedPort)).toBe(12334);
    expect(container.read(ConfigOptions.blockAds)).toBe(true);
    // The reset removes the stored entry instead of writing the default into it: the store has no
    // port, while the option reads as 12334.
    expect(store.getInt("mixed-port")).toBeNull();
    // Server-driven options and the application's own preferences are not options to reset.
    expect(container.read(ConfigOptions.serverTestSites)).toEqual(["https://t.example"]);
    expect(store.getBool("disable_memory_limit")).toBe(false);
    expect(store.getString("per_app_proxy_mode")).toBe("include");

    // A second reset with nothing changed still says so, in a snack bar of its own.
    fireEvent.click(screen.getByRole("button", { name: "Reset options" }));
    // Exactly one message may remain: the second snack bar takes the place of the first and is not
    // stacked on it.
    await waitFor(() => expect(screen.getAllByText("Settings reset to defaults")).toHaveLength(1));
    // The role `alert` is what has a screen reader announce the message, so it is checked along
    // with the text.
    expect(within(document.body).getByRole("alert")).toHaveTextContent("Settings reset to defaults");
  });
});
