// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { type BridgeHost, startBridgeHost } from "../../../../test/core_bridge_host";
import { quietLogging, renderSettingsScreen, type SettingsScreen } from "../../../../test/settings_screen";
import type { ChannelMap } from "../../../core/platform/channel_value";
import { Channels } from "../../../core/platform/channels";
import { PlatformException } from "../../../core/platform/exceptions";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { corePortsProvider } from "../../../telmurkcore/core_ports";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";

/**
 * Tells a generation call apart from the other unary calls on the same gRPC channel; the call
 * count and the interceptors below both compare against it.
 */
const generatePath = "/tcore.Core/GenerateWarpConfig";

let host: BridgeHost;
/**
 * Stays undefined until openWarp has rendered, which is why the clean-up calls dispose optionally:
 * a test that fails before rendering still gets its host disposed.
 */
let page: SettingsScreen | undefined;

beforeAll(() => quietLogging());
// Each test gets its own host, so generations() counts only the calls of the running test and an
// interceptor does not carry over to the next one.
beforeEach(async () => {
  host = await startBridgeHost();
});
afterEach(async () => {
  // The page goes first because it runs on the host's ports. Clearing the variable keeps a later
  // test that fails before rendering from disposing the same page twice.
  page?.dispose();
  page = undefined;
  await host.dispose();
});

/** The WARP page over the stand-in core, set up as at start-up. */
async function openWarp() {
  page = await renderSettingsScreen("/settings/warp-options", {
    overrides: [corePortsProvider.overrideWithValue(host.ports)],
    // The core service is initialised before the first render, so a generation started from the
    // page finds it ready.
    beforeRender: async (container) => {
      await container.read(telmurkCoreServiceProvider).init();
    },
  });
  return page;
}

/** Opens the page once the store holds these values (the entries read them when first built). */
async function openWarpWith(values: Record<string, string | boolean>) {
  const store = await KeyValueStore.getInstance();
  for (const [key, value] of Object.entries(values)) {
    // Booleans and texts have separate setters, so each value is stored in its own type:
    // "enable-warp": true goes through setBool, "warp-account-id": "" through setString.
    if (typeof value === "boolean") await store.setBool(key, value);
    else await store.setString(key, value);
  }
  return openWarp();
}

const main = () => screen.getByRole("main", { name: "WARP" });
/**
 * Takes a pattern because a tile's accessible name also holds its second line, such as the value
 * after "Port". The pattern has to fit exactly one tile, since getByRole throws on none or
 * several.
 */
const tile = (name: RegExp) => within(main()).getByRole("button", { name });
const generateTile = () => tile(/Generate WARP config/);
const warpSwitch = () => screen.getByRole("switch", { name: "Enable WARP" });
/**
 * Counts the calls made so far, including one still under way. The interceptors rely on this:
 * during the first generation the length is already 1, during the second it is 2.
 */
const generations = () =>
  host.callsOf(Channels.grpc, "unary").filter((c) => (c.args as ChannelMap).path === generatePath);

/**
 * The change event replaces the whole text instead of adding to it. Waiting until the dialog is
 * gone keeps a following call from finding the old one, but says nothing about whether the value
 * was stored, so tests check that themselves.
 */
async function typeInDialog(text: string) {
  const dialog = await screen.findByRole("dialog");
  fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("WARP options", () => {
  it("shows the ten tiles, all after the switch greyed out with their values while WARP is off", async () => {
    await openWarp();
    expect(await screen.findByRole("heading", { name: "WARP", level: 1 })).toBeInTheDocument();
    const buttons = within(main()).getAllByRole("button");
    // textContent joins the title and the second line without a space, so "Port" with the value 0
    // reads "Port0". Nothing was stored beforehand, so these are the default values.
    expect(buttons.map((b) => b.textContent)).toEqual([
      "Enable WARP",
      "Generate WARP config",
      "Detour modeDetour WARP through proxies",
      "License keyNot set",
      "Clean IPauto",
      "Port0",
      "Noise count1-3",
      "Noise modem4",
      "Noise size10-30",
      "Noise delay10-30",
    ]);
    // The slice leaves out the switch itself, which has to stay usable to turn WARP on.
    for (const button of buttons.slice(1)) expect(button).toHaveAttribute("aria-disabled", "true");
    // No account is stored, but with WARP off the generate tile says nothing about it.
    expect(screen.queryByText("Missing WARP config")).toBeNull();
  });

  it("shows the missing configuration at once when WARP is on and no account is stored", async () => {
    await openWarpWith({ "enable-warp": true });
    await screen.findByRole("heading", { name: "WARP", level: 1 });
    expect(within(generateTile()).getByText("Missing WARP config")).toBeInTheDocument();
    expect(generateTile()).not.toHaveAttribute("aria-disabled");
  });

  it("shows nothing missing with both keys stored, even as empty texts", async () => {
    await openWarpWith({ "enable-warp": true, "warp-account-id": "", "warp-access-token": "" });
    await screen.findByRole("heading", { name: "WARP", level: 1 });
    expect(screen.queryByText("Missing WARP config")).toBeNull();
  });

  it("generates both accounts when WARP is turned on, with a spinner meanwhile and the success toast", async () => {
    const { store } = await openWarp();
    // The first generation waits until the test lets it go, so the running state can be seen.
    let release: () => void = () => {};
    // The Promise constructor runs its callback at once, so `release` is already the real resolver
    // when the lines below use it; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    host.intercept(Channels.grpc, "unary", async (args, original) => {
      // Only the first generation waits. The second finds a count of 2 and goes straight on, as do
      // calls to other paths.
      if ((args as ChannelMap).path === generatePath && generations().length === 1) await held;
      return original();
    });

    fireEvent.click(warpSwitch());
    expect(await within(main()).findByRole("progressbar")).toBeInTheDocument();
    await waitFor(() => expect(generateTile()).toHaveAttribute("aria-disabled", "true"));
    // The detour tile follows the switch alone, so a running generation leaves it usable.
    expect(tile(/Detour mode/)).not.toHaveAttribute("aria-disabled");
    release();

    const toast = await screen.findByRole("status");
    expect(toast).toHaveTextContent(/^Warp config is generated .+/);
    await waitFor(() => expect(within(main()).queryByRole("progressbar")).toBeNull());
    // One run makes two calls, one for each account.
    expect(generations()).toHaveLength(2);
    expect(store.getBool("enable-warp")).toBe(true);
    for (const key of ["warp-account-id", "warp-access-token", "warp2-account-id", "warp2-access-token"]) {
      // The pattern needs at least one character, so an empty text fails here, and so does a
      // missing key, for which getString gives null.
      expect(store.getString(key)).toMatch(/.+/);
    }
    // With nothing stored the fallback parses to an empty object, so the check fails on the absent
    // property.
    expect(JSON.parse(store.getString("warp-wireguard-config") ?? "{}")).toHaveProperty("private-key");
    expect(screen.queryByText("Missing WARP config")).toBeNull();
    expect(generateTile()).not.toHaveAttribute("aria-disabled");

    // Turning WARP off generates nothing.
    fireEvent.click(warpSwitch());
    // The count is compared only after the switch is stored as off, because that is the point at
    // which switchWarp would go on to generate.
    await waitFor(() => expect(store.getBool("enable-warp")).toBe(false));
    expect(generations()).toHaveLength(2);
  });

  it("keeps the first account when the second fails, with the error toast and the missing state", async () => {
    const { store } = await openWarpWith({ "enable-warp": true });
    host.intercept(Channels.grpc, "unary", async (args, original) => {
      // The first generation passes with a count of 1 and its account is stored; the second is
      // refused, which leaves the run half done.
      if ((args as ChannelMap).path === generatePath && generations().length === 2) {
        throw new PlatformException("grpc", "14 UNAVAILABLE: connection refused");
      }
      return original();
    });
    await screen.findByRole("heading", { name: "WARP", level: 1 });
    fireEvent.click(generateTile());

    // The error toast has the role "alert", whereas the success toast of the test above is found
    // as "status".
    const toast = await screen.findByRole("alert");
    expect(toast).toHaveTextContent("Missing WARP config");
    await waitFor(() => expect(within(main()).queryByRole("progressbar")).toBeNull());
    expect(within(generateTile()).getByText("Missing WARP config")).toBeInTheDocument();
    expect(store.getString("warp-account-id")).toMatch(/.+/);
    expect(store.getString("warp2-account-id")).toBeNull();
  });

  it("stores the typed licence key, a port only when it is one, and an empty noise count as not set", async () => {
    // The empty account texts count as stored, so the page opens with nothing missing and the test
    // needs no generation.
    const { store } = await openWarpWith({
      "enable-warp": true,
      "warp-account-id": "",
      "warp-access-token": "",
    });
    await screen.findByRole("heading", { name: "WARP", level: 1 });

    fireEvent.click(tile(/License key/));
    await typeInDialog(" KEY-123 ");
    // The spaces around the key are kept: the page gives this entry no parser that would trim
    // them.
    await waitFor(() => expect(store.getString("warp-license-key")).toBe(" KEY-123 "));

    fireEvent.click(tile(/Port/));
    // Zero is shown as the default port but is refused as typed input, so the key stays absent.
    // The accepted 2408 is then stored as an integer, not as text.
    await typeInDialog("0");
    expect(store.getInt("warp-port")).toBeNull();
    fireEvent.click(tile(/Port/));
    await typeInDialog("2408");
    await waitFor(() => expect(store.getInt("warp-port")).toBe(2408));

    fireEvent.click(tile(/Noise count/));
    await typeInDialog("");
    // Emptying the field stores an empty text instead of removing the key, so the tile reads "Not
    // set" and does not fall back to the default 1-3.
    await waitFor(() => expect(store.getString("warp-noise")).toBe(""));
    await waitFor(() => expect(tile(/Noise count/)).toHaveTextContent("Noise countNot set"));

    fireEvent.click(tile(/Detour mode/));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("radio", { name: "Detour proxies through WARP" }),
    );
    await waitFor(() => expect(store.getString("warp-detour-mode")).toBe("proxyOverWarp"));
  });
});
