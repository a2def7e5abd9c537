// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { BehaviorSubject, type Observable } from "rxjs";
import { fixedConnectionRepository } from "../../../../test/fixed_connection_repository";
import { quietLogging, renderSettingsScreen, type SettingsScreen } from "../../../../test/settings_screen";
import { type SystemHost, systemHostPerTest } from "../../../../test/system_host";
import { Channels } from "../../../core/platform/channels";
import { KeyValueStore } from "../../../core/preferences/key_value_store";
import { connectionRepositoryProvider } from "../../connection/data/connection_repository";
import { ConnectionStatus } from "../../connection/model/connection_status";
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from "../../connection/notifier/connection_notifier";
import { optionsReconnectNotifierProvider } from "../../connection/notifier/options_reconnect_notifier";
import { ConfigOptions } from "../data/config_options";
import { lanShareQrText } from "../model/lan_share_link";

/**
 * The device's Wi-Fi as the host's net facility would find it on a phone: the facility's own answer
 * (this machine's first external IPv4 address) is replaced by the test's network.
 */
function useWifi(host: SystemHost, address: string | null): void {
  // The original method is taken before it is replaced, otherwise the fallback would call itself;
  // bind keeps the registry as its "this". Calls stack up: a test's own address wraps the null set
  // in beforeEach and answers first.
  const call = host.registry.call.bind(host.registry);
  host.registry.call = (channel, method, args, ctx) =>
    channel === Channels.net && method === "wifi_ip"
      ? Promise.resolve(address)
      : call(channel, method, args, ctx);
}

/** A connection that is up, and records what it is asked to do; a toggle takes effect at once. */
class RecordingConnection extends ConnectionNotifier {
  /**
   * A BehaviorSubject hands its current value to each new subscriber, so the connection counts as
   * up from the first build, and toggleConnection can read the status synchronously.
   */
  readonly status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.connected());
  readonly calls: string[] = [];

  build(): Observable<ConnectionStatus> {
    return this.status;
  }

  /**
   * The status before the flip decides the entry: from connected, a first call records
   * "disconnect" and a second one "connect". The entry is pushed before the new status goes out,
   * because subscribers run synchronously and may call back in; their calls then land after it.
   */
  async toggleConnection(): Promise<void> {
    const connected = this.status.value.kind === "connected";
    this.calls.push(connected ? "disconnect" : "connect");
    this.status.next(connected ? ConnectionStatus.disconnected() : ConnectionStatus.connected());
  }

  /**
   * Only records and leaves the status alone, so an unwanted reconnect shows up as an extra entry
   * in calls.
   */
  async reconnect(): Promise<void> {
    this.calls.push("reconnect");
  }

  async abortConnection(): Promise<void> {
    this.calls.push("abort");
  }
}

const system = systemHostPerTest();
let page: SettingsScreen | undefined;

beforeAll(() => quietLogging());
beforeEach(async () => {
  // Without a Wi-Fi address by default, no result depends on the network of the machine running
  // the tests. The host is read inside the hook because it is made anew for each test.
  useWifi(system.host, null);
  KeyValueStore.resetInstance();
});
afterEach(async () => {
  page?.dispose();
  page = undefined;
  KeyValueStore.resetInstance();
});

/**
 * The options go to renderSettingsScreen unchanged, and their type is taken from its second
 * parameter, so the two cannot drift apart.
 */
async function openInbound(options: Parameters<typeof renderSettingsScreen>[1] = {}) {
  page = await renderSettingsScreen("/settings/inbound-options", options);
  await screen.findByRole("heading", { name: "VPN / Proxy", level: 1 });
  return page;
}

const main = () => screen.getByRole("main", { name: "VPN / Proxy" });
const tiles = () =>
  within(main())
    .getAllByRole("button")
    .map((b) => b.textContent);
const lanSwitch = () => screen.getByRole("switch", { name: "Share VPN in local network" });

/**
 * Replaces the field's whole text in one change event and waits for the dialog to close, so the
 * next step can use the page again. It fits refused input too, since the dialog closes on OK
 * either way.
 */
async function typeInDialog(text: string, button = "OK") {
  const dialog = await screen.findByRole("dialog");
  fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("VPN / Proxy settings", () => {
  it("shows two tiles in VPN mode and adds the proxy port for the proxy service", async () => {
    const { store } = await openInbound();
    // No port tile here: the port is offered only once the service mode is the proxy.
    expect(tiles()).toEqual(["Service modeVPN", "Share VPN in local network"]);

    fireEvent.click(screen.getByRole("button", { name: /Service mode/ }));
    const picker = await screen.findByRole("dialog");
    expect(within(picker).getAllByRole("radio")).toHaveLength(2);
    fireEvent.click(within(picker).getByRole("radio", { name: "Proxy service only" }));
    await waitFor(() =>
      expect(tiles()).toEqual([
        "Service modeProxy service only",
        "Proxy port12334",
        "Share VPN in local network",
      ]),
    );
    await waitFor(() => expect(store.getString("service-mode")).toBe("proxy"));
  });

  it("writes a proxy port only when it is one", async () => {
    const { store } = await openInbound({
      // The mode is set before the render because the port tile is not shown in VPN mode.
      beforeRender: (c) => c.read(ConfigOptions.serviceMode.notifier).update("proxy"),
    });
    // One value below the range, one just above the highest port 65535, one with a leading zero,
    // and the empty text.
    for (const refused of ["0", "65536", "080", ""]) {
      fireEvent.click(screen.getByRole("button", { name: /Proxy port/ }));
      await typeInDialog(refused);
      // null means the entry was never written; the 12334 on the tile is the default, not a stored
      // value.
      expect(store.getInt("mixed-port")).toBeNull();
      expect(screen.getByRole("button", { name: /Proxy port/ })).toHaveTextContent("12334");
    }
    fireEvent.click(screen.getByRole("button", { name: /Proxy port/ }));
    const dialog = await screen.findByRole("dialog");
    // Only digits reach the field.
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "80a80" } });
    expect(within(dialog).getByRole("textbox")).toHaveValue("8080");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(store.getInt("mixed-port")).toBe(8080));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(screen.getByRole("button", { name: /Proxy port/ })).toHaveTextContent("8080"));
  });

  it("shares to the local network with this device's proxy as a QR code", async () => {
    useWifi(system.host, "192.168.1.23");
    const { store } = await openInbound();
    fireEvent.click(lanSwitch());
    const qr = await screen.findByRole("dialog");
    expect(within(qr).getByText("socks://192.168.1.23:12334")).toBeInTheDocument();
    // Read without waiting: the option has to be stored by the time the QR code appears.
    expect(store.getBool("allow-connection-from-lan")).toBe(true);
    fireEvent.keyDown(qr, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Closing the QR code only dismisses it; sharing stays on.
    expect(lanSwitch()).toBeChecked();

    // Turning it off shows nothing.
    fireEvent.click(lanSwitch());
    await waitFor(() => expect(store.getBool("allow-connection-from-lan")).toBe(false));
    // That something does not appear cannot be awaited, so a short pause gives a late dialog the
    // time to show up. act lets React apply updates that arrive meanwhile.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("turns sharing on without a Wi-Fi address and shows nothing", async () => {
    const { store } = await openInbound();
    fireEvent.click(lanSwitch());
    await waitFor(() => expect(store.getBool("allow-connection-from-lan")).toBe(true));
    // The same pause as above: the option is stored, and a dialog would have had time to open.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("leaves the reconnect of a running connection to the option notifier: one cycle, no second reconnect", async () => {
    useWifi(system.host, "10.0.0.7");
    let connection: RecordingConnection | undefined;
    await openInbound({
      overrides: [
        connectionNotifierProvider.overrideWith(() => {
          // The container creates the notifier, so the instance is caught here for the test to
          // read its calls afterwards.
          connection = new RecordingConnection();
          return connection;
        }),
        connectionRepositoryProvider.overrideWithValue(fixedConnectionRepository(undefined)),
      ],
      beforeRender: async (c) => {
        // As the application's connection wrapper does for the whole run.
        c.listen(optionsReconnectNotifierProvider, () => {});
        // Awaiting the first build makes sure the notifier is already watching the options when
        // the switch is clicked; otherwise the change could go unnoticed.
        await c.read(optionsReconnectNotifierProvider.future);
      },
    });
    fireEvent.click(lanSwitch());
    expect(await screen.findByRole("dialog")).toHaveTextContent("socks://10.0.0.7:12334");
    // Both entries come from toggleConnection, one call down and one up. If the page asked for a
    // reconnect itself, a "reconnect" entry would break the exact match.
    await waitFor(() => expect(connection?.calls).toEqual(["disconnect", "connect"]));
  });

  it("makes a QR text another device imports as a LAN-only SOCKS profile", () => {
    // The first line names the profile, and the link repeats that name after its "#". Port 2080
    // differs from the default 12334, so the text must come from the argument.
    expect(lanShareQrText("192.168.1.23", 2080)).toBe(
      "#profile-title: LAN only\nsocks://192.168.1.23:2080#LAN only",
    );
  });
});
