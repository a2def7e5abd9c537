// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ProxyScreens, startProxyScreens } from "../../../../test/proxy_screen";
import type { HapticImpact } from "../../../core/haptic/haptic_service";
import { hapticPlatformProvider } from "../../../core/haptic/haptic_service";
import { Clipboard } from "../../../core/platform/clipboard";
import { channelLauncher, UriUtils } from "../../../utils/uri_utils";
import { ConfigOptions } from "../../settings/data/config_options";
import { proxyRepositoryProvider } from "../data/proxy_data_providers";
import { activeProxyNotifierProvider } from "../notifier/active_proxy_notifier";
import { ActiveProxyDelayIndicator } from "./active_proxy_delay_indicator";
import { ActiveProxyFooter, builtInIpCheckUrl, ipCheckUrlOf } from "./active_proxy_footer";

/**
 * Filled by the replaced haptics and launcher, which hold on to these same arrays. They must
 * therefore be emptied in place between tests, not replaced.
 */
const impacts: HapticImpact[] = [];
const launched: string[] = [];
let s: ProxyScreens;

beforeAll(async () => {
  s = await startProxyScreens([
    hapticPlatformProvider.overrideWithValue({ impact: async (strength) => void impacts.push(strength) }),
  ]);
  // The launcher is set on the class itself, not in the container, so it applies to everything in
  // this test file until it is put back. This one opens nothing and only records the URL.
  UriUtils.setLauncher({
    canLaunch: async () => true,
    launch: async (url) => {
      launched.push(url);
      return true;
    },
    shareFile: async () => "unavailable",
  });
});

afterAll(async () => {
  // Disposing the harness would not undo the launcher, so it is restored by hand.
  UriUtils.setLauncher(channelLauncher());
  await s.dispose();
});

// The container outlives each test, and so do its settings. The widgets are removed and the
// service stopped before the settings return to tun mode, no configured address and review mode
// off, which the tests take as their starting point.
afterEach(async () => {
  s.unmount();
  s.setFixture(null);
  s.setDelays(null);
  await s.disconnect();
  const c = s.bed.container;
  await c.read(ConfigOptions.serviceMode.notifier).update("tun");
  await c.read(ConfigOptions.serverIpCheckUrl.notifier).update("");
  await c.read(ConfigOptions.serverIosReviewMode.notifier).update(false);
  impacts.length = 0;
  launched.length = 0;
});

/**
 * Mounts both widgets together, because the delay line and the card follow the same active proxy.
 */
const mountCard = () =>
  s.mount({
    children: (
      <>
        <ActiveProxyDelayIndicator />
        <ActiveProxyFooter />
      </>
    ),
  });

const footer = () => screen.findByTestId("active-proxy-footer");

describe("the active proxy card and delay line", () => {
  it("show nothing while disconnected", async () => {
    mountCard();
    // A query for something absent looks only once, so pending updates have to finish first or the
    // check would pass too early.
    await s.settle();
    expect(screen.queryByTestId("active-proxy-footer")).toBeNull();
    expect(screen.queryByTestId("active-proxy-delay")).toBeNull();
  });

  it("hide the exit IP until tapped; two quick taps end hidden with one medium pulse", async () => {
    s.setFixture({ ipinfo: { ip: "198.51.100.23", country_code: "DE", org: "Hetzner Online GmbH" } });
    await s.connect(["a"]);
    mountCard();
    const card = await footer();
    expect(within(card).getByText("Norvessa")).toHaveAttribute("aria-label", "Active proxy");
    // Always the lion-and-sun flag, with the exit organisation's badge.
    expect(within(card).getByRole("img", { name: "Country" })).toHaveAttribute("data-flag", "ir-shir");
    // The core's list arrives after the one the service held.
    expect(await within(card).findByText("198.*.*.23", {}, { timeout: 5000 })).toHaveAttribute(
      "aria-label",
      "Hidden",
    );
    expect(within(card).getByRole("img", { name: "Organization Hetzner Online GmbH" })).toBeInTheDocument();
    const ip = within(card).getByRole("button", { name: "IP address" });
    expect(ip).toHaveAttribute("data-shown", "false");

    await userEvent.click(ip);
    expect(ip).toHaveAttribute("data-shown", "true");
    expect(within(ip).getByText("198.51.100.23")).not.toHaveAttribute("aria-hidden", "true");
    // The pulse may come after the tap has been handled, so it is waited for.
    await waitFor(() => expect(impacts).toEqual(["medium"]));
    await userEvent.click(ip);
    expect(ip).toHaveAttribute("data-shown", "false");
    // Cleared so that the two quick taps below are counted alone.
    impacts.length = 0;

    await userEvent.click(ip);
    await userEvent.click(ip);
    expect(ip).toHaveAttribute("data-shown", "false");
    // Gives a second pulse time to arrive; without this the count of one could be taken too early.
    await s.settle();
    expect(impacts.filter((i) => i === "medium")).toHaveLength(1);
  });

  it("shows Unknown IP and the testing placeholder for an exit the core knows nothing of; a tap tests", async () => {
    await s.connect(["a"]);
    mountCard();
    const card = await footer();
    expect(within(card).getByText("Unknown IP")).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Delay: testing..." })).toBeInTheDocument();
    // Counted only: a real test here would time out against the closed port and change the line.
    const spy = vi
      .spyOn(s.bed.container.read(activeProxyNotifierProvider.notifier), "urlTest")
      .mockImplementation(() => {});
    try {
      // With no address to reveal, a tap on the IP starts a delay test instead.
      await userEvent.click(within(card).getByRole("button", { name: "IP address" }));
      expect(spy).toHaveBeenCalledTimes(1);
      await userEvent.click(screen.getByTestId("active-proxy-delay"));
      // The count adds up: one test from the IP, one from the delay line.
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      // The notifier lives in the shared container, so a spy left behind would silence the tests
      // after this one.
      spy.mockRestore();
    }
  });

  // 65000 is the last delay shown as a figure; one more turns the line into a timeout.
  it.each([
    [65000, "65000 ms", "Delay: 65000ms"],
    [65001, "Timeout", "Delay test timeout"],
    [240, "240 ms", "Delay: 240ms"],
  ])("shows a delay of %i as %s", async (delay, text, label) => {
    s.setDelays({ a: delay });
    await s.connect(["a"]);
    mountCard();
    await footer();
    // The core's test of the active path, as the line's tap starts it (without the tap's throttle).
    await act(async () => {
      // Unwrapping throws if the test call itself failed, so that shows up here and not as a
      // missing label further down.
      (await s.bed.container.read(proxyRepositoryProvider).urlTest(""))._unsafeUnwrap();
    });
    const line = await screen.findByRole("button", { name: label }, { timeout: 5000 });
    expect(line).toHaveTextContent(text);
  });

  it("shows the local proxy's address in proxy modes only, and copies it", async () => {
    await s.connect(["a"]);
    mountCard();
    await footer();
    // The service mode is tun at this point, where no local address is offered.
    expect(screen.queryByTestId("proxy-port-badge")).toBeNull();

    for (const mode of ["proxy", "systemProxy"] as const) {
      // Wrapped in act because the mounted card redraws when the mode changes.
      await act(() => s.bed.container.read(ConfigOptions.serviceMode.notifier).update(mode));
      expect(await screen.findByTestId("proxy-port-badge")).toHaveTextContent("SOCKS5 · HTTP127.0.0.1:12334");
    }
    await userEvent.click(screen.getByTestId("proxy-port-badge"));
    expect(await screen.findByText("Proxy address copied · 127.0.0.1:12334")).toBeInTheDocument();
    // Only host and port are copied; the protocol names on the badge are left out.
    expect(await Clipboard.getText()).toBe("127.0.0.1:12334");
  });

  it("opens the configured IP-check page, else the built-in one", async () => {
    await s.connect(["a"]);
    mountCard();
    await footer();
    fireEvent.click(screen.getByTestId("ip-check-link"));
    // Compares the whole list, so a second launch from one click would fail. After the setting
    // changes, only the newest entry is looked at.
    await waitFor(() => expect(launched).toEqual([builtInIpCheckUrl]));
    await act(() =>
      s.bed.container.read(ConfigOptions.serverIpCheckUrl.notifier).update("https://check.example.org/ip"),
    );
    fireEvent.click(screen.getByTestId("ip-check-link"));
    await waitFor(() => expect(launched.at(-1)).toBe("https://check.example.org/ip"));
  });

  it("shows nothing in review mode", async () => {
    await s.connect(["a"]);
    await s.bed.container.read(ConfigOptions.serverIosReviewMode.notifier).update(true);
    mountCard();
    // The delay line shows that the active proxy has arrived, so the card's absence below is due
    // to review mode and not to missing data.
    await screen.findByTestId("active-proxy-delay");
    expect(screen.queryByTestId("active-proxy-footer")).toBeNull();
  });
});

// The http and https addresses with a dotted host come back unchanged. An empty setting, a bare
// "localhost", a semicolon in the path and the other schemes each fall back to the built-in page.
it.each([
  ["", builtInIpCheckUrl],
  ["https://check.example.org/ip", "https://check.example.org/ip"],
  ["http://check.example.org", "http://check.example.org"],
  ["https://localhost/ip", builtInIpCheckUrl],
  ["https://check.example.org/a;b", builtInIpCheckUrl],
  ["ftp://check.example.org/", builtInIpCheckUrl],
  ["javascript:alert(1)", builtInIpCheckUrl],
])("the IP-check address for %j is %s", (configured, url) => {
  expect(ipCheckUrlOf(configured)).toBe(url);
});
