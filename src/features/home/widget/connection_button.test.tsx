// @vitest-environment jsdom

import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject, map, type Observable, Subject } from "rxjs";
import { type OutboundInfo, OutboundInfoSchema } from "../../../../proto/gen/tcore/core_pb";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { PlatformUtils } from "../../../utils/platform_utils";
import {
  AccountSessionNotifier,
  accountSessionProvider,
} from "../../account/notifier/account_session_notifier";
import { pendingConnectReportProvider } from "../../account/notifier/post_connect_check";
import { ConnectionFailure } from "../../connection/model/connection_failure";
import { ConnectionStatus } from "../../connection/model/connection_status";
import {
  ConnectionNotifier,
  connectionNotifierProvider,
} from "../../connection/notifier/connection_notifier";
import { ActiveProxyNotifier, activeProxyNotifierProvider } from "../../proxy/notifier/active_proxy_notifier";
import { ConfigOptions } from "../../settings/data/config_options";
import { ConnectionButton, pendingTimeoutMs } from "./connection_button";

/** The connection as the button sees it: a status the test sets, and the toggles it was asked for. */
class ScriptedConnection extends ConnectionNotifier {
  /**
   * Static, because the provider creates the notifier itself and a test holds no instance of it. A
   * BehaviorSubject replays its latest status, so a status set before mounting reaches the button
   * as well.
   */
  static status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.disconnected());
  /**
   * What build() hands out, kept apart from status so that a test can swap in a stream that has
   * not emitted yet.
   */
  static source: Observable<ConnectionStatus> = ScriptedConnection.status;
  static toggles = 0;
  /**
   * Runs inside each toggle; a test replaces it to make the connect fail.
   */
  static onToggle: () => Promise<void> = async () => {};

  build(): Observable<ConnectionStatus> {
    return ScriptedConnection.source;
  }

  async toggleConnection(): Promise<void> {
    // Counted before the await, so a toggle that then throws is counted too.
    ScriptedConnection.toggles++;
    await ScriptedConnection.onToggle();
  }

  async reconnect(): Promise<void> {}
  async abortConnection(): Promise<void> {}
}

/** The active outbound with the delay the test sets. */
class ScriptedOutbound extends ActiveProxyNotifier {
  static delay = new BehaviorSubject<number>(0);

  override build(): Observable<OutboundInfo> {
    // Each delay becomes a new outbound message, and the button reads only its urlTestDelay. The
    // starting 0 stands for no answered delay test.
    return ScriptedOutbound.delay.pipe(
      map((urlTestDelay) => create(OutboundInfoSchema, { tag: "exit", urlTestDelay })),
    );
  }
}

/** Signed out, so a press's re-verification answers at once: the session is not what these rows test. */
class SignedOutSession extends AccountSessionNotifier {
  override async build() {
    return null;
  }
  /**
   * The button awaits this call but ignores its result, so false does not stop the press from
   * going on to the toggle.
   */
  override async reverify(): Promise<boolean> {
    return false;
  }
}

/**
 * Replaced for each test, and once within a test that needs other overrides; afterEach disposes
 * whichever root is held here last.
 */
let ui: UiRoot;

// Logging is set up once before the tests because a failed connect press writes a warning; the
// printer gets a callback that does nothing.
beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));
beforeEach(async () => {
  // The statics outlive a test, so each is renewed here. The subject has to be a new one: after
  // error() it can never emit again.
  ScriptedConnection.status = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.disconnected());
  // Must follow the line above, since source holds a reference; set earlier, it would still point
  // to the previous test's subject.
  ScriptedConnection.source = ScriptedConnection.status;
  ScriptedConnection.toggles = 0;
  ScriptedOutbound.delay = new BehaviorSubject<number>(0);
  ScriptedConnection.onToggle = async () => {};
  ui = await startUiRoot({
    overrides: [
      connectionNotifierProvider.overrideWith(() => new ScriptedConnection()),
      activeProxyNotifierProvider.overrideWith(() => new ScriptedOutbound()),
      accountSessionProvider.overrideWith(() => new SignedOutSession()),
    ],
  });
});
afterEach(async () => {
  // Real timers return before the awaited dispose, so a wait on a timer in there can still elapse.
  // This also covers a test that failed while the fake clock was on.
  vi.useRealTimers();
  await ui.dispose();
});

/**
 * Matches any button with a non-empty name and throws when there are several, so it suits moments
 * when the connect button is alone. With the dialog open, the tests look buttons up by their exact
 * names.
 */
const button = () => screen.getByRole("button", { name: /./ });
/**
 * The subject emits synchronously; act lets React apply the resulting updates before the next line
 * asserts.
 */
const setStatus = (status: ConnectionStatus) => act(() => ScriptedConnection.status.next(status));

/**
 * Returns only after the disconnected status has been drawn. The wait polls on timers, so a test
 * that wants fake ones turns them on after this call.
 */
async function mountButton() {
  ui.mount({ children: <ConnectionButton /> });
  await screen.findByRole("button", { name: "Tap to connect" });
}

describe("the connect button", () => {
  it("follows the status: its name, logo, glow colour and whether it takes taps", async () => {
    await mountButton();
    expect(button()).toHaveAttribute("aria-disabled", "false");
    expect(button()).toHaveAttribute("data-logo", "gray");
    expect(button()).toHaveAttribute("data-color", "#4a4d8b");

    setStatus(ConnectionStatus.connecting());
    await screen.findByRole("button", { name: "Connecting..." });
    expect(button()).toHaveAttribute("aria-disabled", "true");
    expect(button()).toHaveAttribute("data-logo", "yellow");

    setStatus(ConnectionStatus.disconnecting());
    await screen.findByRole("button", { name: "Disconnecting..." });
    expect(button()).toHaveAttribute("data-logo", "gray");

    // Up, but no delay test has answered yet: still "Connecting...", in the waiting colour.
    setStatus(ConnectionStatus.connected());
    // Connected with delay 0: the yellow look, yet taps are taken, since a press can now
    // disconnect.
    await waitFor(() => expect(button()).toHaveAttribute("data-color", "#b9b067"));
    expect(button()).toHaveAccessibleName("Connecting...");
    expect(button()).toHaveAttribute("aria-disabled", "false");

    // Kept as the last status of the test, because an error ends the subject. The tap that follows
    // goes through the connect press, not the disconnect dialog.
    act(() => ScriptedConnection.status.error(new Error("core went away")));
    await waitFor(() => expect(button()).toHaveAttribute("data-logo", "red"));
    expect(button()).toHaveAttribute("data-color", "#f44336");
    // No label for an error; the control still has a name, and a tap connects.
    expect(button()).toHaveAccessibleName("Connect");
    fireEvent.click(button());
    await waitFor(() => expect(ScriptedConnection.toggles).toBe(1));
  });

  it("reads the active outbound's delay, and shows the WARP line while WARP runs over the proxy", async () => {
    ScriptedConnection.status.next(ConnectionStatus.connected());
    // Set before mounting, so the missing WARP line below is due to the delay of 0 and not to the
    // option being off.
    await ui.container.read(ConfigOptions.enableWarp.notifier).update(true);
    ui.mount({ children: <ConnectionButton /> });
    await waitFor(() => expect(button()).toHaveAttribute("data-color", "#b9b067"));
    expect(screen.queryByText("Secured by WARP")).toBeNull();

    // The last delay that counts as good: 64,999 gives the green "Connected", while 65,000 below
    // already turns the button red and back to "Connecting...". The WARP line is still there at
    // exactly 65,000.
    act(() => ScriptedOutbound.delay.next(64_999));
    await screen.findByRole("button", { name: "Connected" });
    expect(button()).toHaveAttribute("data-color", "#44a334");
    expect(button()).toHaveAttribute("data-logo", "green");
    expect(screen.getByText("Secured by WARP")).toBeInTheDocument();

    act(() => ScriptedOutbound.delay.next(65_000));
    await screen.findByRole("button", { name: "Connecting..." });
    expect(button()).toHaveAttribute("data-color", "#f44336");
    expect(button()).toHaveAttribute("data-logo", "red");
    expect(screen.getByText("Secured by WARP")).toBeInTheDocument();

    // WARP before the proxy: no line.
    act(() => ScriptedOutbound.delay.next(120));
    // The line needs both the option and the "warpOverProxy" mode. With a good delay of 120 and
    // WARP still on, changing the mode alone removes it.
    await act(() => ui.container.read(ConfigOptions.warpDetourMode.notifier).update("proxyOverWarp"));
    await screen.findByRole("button", { name: "Connected" });
    await waitFor(() => expect(screen.queryByText("Secured by WARP")).toBeNull());
  });

  it("keeps the press pending until the status moves on, or for 30 s, and lets a second tap through", async () => {
    await mountButton();
    // Turned on after mounting but before the click, so the press creates its 30 s timeout on the
    // fake clock.
    vi.useFakeTimers();
    fireEvent.click(button());
    // Moves the clock by nothing but lets waiting promises run, which carries the press past the
    // re-verification to the toggle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ScriptedConnection.toggles).toBe(1);
    expect(button()).toHaveAccessibleName("Connecting...");
    expect(button()).toHaveAttribute("aria-disabled", "true");
    expect(button()).toHaveAttribute("data-logo", "yellow");
    // The colour follows the status alone.
    expect(button()).toHaveAttribute("data-color", "#4a4d8b");

    // Busy, yet the tap still reaches the connect press (the connection drops a second connect).
    fireEvent.click(button());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ScriptedConnection.toggles).toBe(2);

    // Both presses happened at fake time 0, so both timeouts are due at 30,000 ms. At 29,999 the
    // button is still busy; one more millisecond fires them and the flag drops.
    await act(() => vi.advanceTimersByTimeAsync(pendingTimeoutMs - 1));
    expect(button()).toHaveAccessibleName("Connecting...");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button()).toHaveAccessibleName("Tap to connect");
    expect(button()).toHaveAttribute("aria-disabled", "false");
  });

  // Neither case reaches connecting or connected. The failure attached to the disconnected status,
  // or the error itself, has to end the pending flag; a plain disconnected status would leave it
  // up.
  it.each<[string, () => void]>([
    [
      "a failed connect",
      () =>
        ScriptedConnection.status.next(ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("no"))),
    ],
    ["an error", () => ScriptedConnection.status.error(new Error("stream broke"))],
  ])("clears the pending flag at once on %s", async (_, change) => {
    await mountButton();
    vi.useFakeTimers();
    fireEvent.click(button());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Shows that the flag was up before the change; without this the checks below could pass with
    // no press pending.
    expect(button()).toHaveAttribute("data-logo", "yellow");
    act(change);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(button()).toHaveAttribute("aria-disabled", "false");
    // A failed connect ends on the gray logo and an error on the red one, so the shared check only
    // rules out yellow.
    expect(button()).not.toHaveAttribute("data-logo", "yellow");
  });

  it("clears the pending flag once connecting is reported, so a fall back to disconnected shows at once", async () => {
    await mountButton();
    vi.useFakeTimers();
    fireEvent.click(button());
    await act(() => vi.advanceTimersByTimeAsync(0));
    setStatus(ConnectionStatus.connecting());
    // A plain disconnect does not end the flag by itself. The button is free here only because the
    // connecting status before it already lowered the flag; otherwise it would stay busy until the
    // 30 s ran out.
    setStatus(ConnectionStatus.disconnected());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(button()).toHaveAccessibleName("Tap to connect");
    expect(button()).toHaveAttribute("aria-disabled", "false");
  });

  // The status never moves here, so only the catch in the press can free the button within the
  // wait, far sooner than 30 s. The click handler does not await the press, so an error that got
  // past the catch would surface as an unhandled rejection, which Vitest reports as a failure.
  it("clears the pending flag when the connect throws, and the error goes no further", async () => {
    ScriptedConnection.onToggle = async () => {
      throw new Error("refused");
    };
    await mountButton();
    fireEvent.click(button());
    await waitFor(() => expect(ScriptedConnection.toggles).toBe(1));
    await waitFor(() => expect(button()).toHaveAccessibleName("Tap to connect"));
  });

  it("asks before disconnecting: Cancel leaves the connection, Disconnect toggles it", async () => {
    ScriptedConnection.status.next(ConnectionStatus.connected());
    ui.mount({ children: <ConnectionButton /> });
    // Yellow means that the connected status has arrived. Clicking earlier could meet a state in
    // which a tap does not open the dialog.
    await waitFor(() => expect(button()).toHaveAttribute("data-logo", "yellow"));

    fireEvent.click(button());
    const dialog = await screen.findByRole("dialog", { name: "Disconnect?" });
    expect(dialog).toHaveTextContent("Are you sure you want to disconnect?");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(ScriptedConnection.toggles).toBe(0);

    // Still named "Connecting..." because no delay was set, though the connection is up and the
    // tap asks to disconnect.
    fireEvent.click(screen.getByRole("button", { name: "Connecting..." }));
    await screen.findByRole("dialog", { name: "Disconnect?" });
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(ScriptedConnection.toggles).toBe(1));
  });

  // The second key is the space bar; a native button turns both keys into a click.
  it.each(["{Enter}", " "])("is pressed from the keyboard with %s", async (key) => {
    await mountButton();
    const user = userEvent.setup();
    await user.tab();
    expect(button()).toHaveFocus();
    await user.keyboard(key);
    await waitFor(() => expect(ScriptedConnection.toggles).toBe(1));
  });

  it("marks keyboard or remote focus with its border, and loses it with the focus", async () => {
    await mountButton();
    const user = userEvent.setup();
    expect(button()).toHaveAttribute("data-focused", "false");
    await user.tab();
    expect(button()).toHaveAttribute("data-focused", "true");
    await user.tab();
    expect(button()).toHaveAttribute("data-focused", "false");
  });

  it("shows no ring after a mouse click, though the button has the focus", async () => {
    await mountButton();
    const user = userEvent.setup();
    await user.click(button());
    await waitFor(() => expect(ScriptedConnection.toggles).toBe(1));
    // The focus stays on the button, so the missing ring comes from how the focus was gained: only
    // focus that the browser counts as visible sets the mark.
    expect(button()).toHaveFocus();
    expect(button()).toHaveAttribute("data-focused", "false");
  });

  it("does not connect when it leaves the screen while the account is re-verified", async () => {
    let finish!: () => void;
    // A promise the test resolves by hand. The executor runs at once, so finish is assigned before
    // anything can call it.
    const reverified = new Promise<void>((resolve) => {
      finish = resolve;
    });
    class SlowSession extends AccountSessionNotifier {
      override async reverify(): Promise<boolean> {
        await reverified;
        return true;
      }
    }
    // The root from beforeEach has the session that answers at once, so it is disposed and
    // replaced by one with the slow session.
    await ui.dispose();
    ui = await startUiRoot({
      overrides: [
        connectionNotifierProvider.overrideWith(() => new ScriptedConnection()),
        accountSessionProvider.overrideWith(() => new SlowSession()),
      ],
    });
    const view = ui.mount({ children: <ConnectionButton /> });
    await screen.findByRole("button", { name: "Tap to connect" });
    fireEvent.click(button());
    await screen.findByRole("button", { name: "Connecting..." });
    // The order is the point of the test: the press is waiting in reverify(), the button unmounts,
    // and only then does the wait end. The press then finds itself unmounted and returns before it
    // arms the check or toggles.
    view.unmount();
    finish();
    // Gives the resumed press time to run; without it the count would be 0 simply because nothing
    // had happened yet.
    await ui.settle();
    expect(ScriptedConnection.toggles).toBe(0);
  });

  it.each([
    [false, true],
    [true, false],
  ])("on a television (%s) the press arms the post-connect check: %s", async (television, armed) => {
    PlatformUtils.setAndroidTv(television);
    try {
      await mountButton();
      fireEvent.click(button());
      await waitFor(() => expect(ScriptedConnection.toggles).toBe(1));
      // Safe to read once the toggle is counted, because the press arms the check before it calls
      // toggleConnection().
      expect(ui.container.read(pendingConnectReportProvider)).toBe(armed);
    } finally {
      // The flag is held outside the container, so disposing the root would not reset it and later
      // tests would run as on a television.
      act(() => PlatformUtils.setAndroidTv(false));
    }
  });

  it("does nothing while the status is still loading", async () => {
    // A plain Subject holds no value, so the status stays loading; the usual BehaviorSubject would
    // deliver one on subscription.
    ScriptedConnection.source = new Subject<ConnectionStatus>();
    ui.mount({ children: <ConnectionButton /> });
    await waitFor(() => expect(button()).toHaveAttribute("data-color", "#f44336"));
    expect(button()).toHaveAttribute("data-logo", "gray");
    expect(button()).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(button());
    await ui.settle();
    expect(ScriptedConnection.toggles).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
