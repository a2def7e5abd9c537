/*
 * Tests when a change of options cycles the connection, using a fake connection that records each
 * toggle and moves its status by timers. start() builds a container around that fake, switches to
 * a fake clock and waits for the notifier's first build; the setters then change one option and
 * let the resulting work run. The tests move the clock by chosen amounts and compare the recorded
 * toggles, so the 100 ms guard and the disconnect timeout are checked without real waiting.
 * start() has to come before any setter, since it assigns the container and connection they share.
 */
import { BehaviorSubject, type Observable } from "rxjs";
import { fixedConnectionRepository } from "../../../../test/fixed_connection_repository";
import { preferencesPerTest } from "../../../../test/preferences_world";
import { ConsolePrinter } from "../../../core/logger/console_printer";
import { LoggerController } from "../../../core/logger/logger_controller";
import { OptionalRange } from "../../../core/model/optional_range";
import type { ProviderContainer } from "../../../core/state";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { ConfigOptions } from "../../settings/data/config_options";
import { connectionRepositoryProvider } from "../data/connection_repository";
import { ConnectionStatus } from "../model/connection_status";
import { ConnectionNotifier, connectionNotifierProvider } from "./connection_notifier";
import { cycleDisconnectTimeoutMs, optionsReconnectNotifierProvider } from "./options_reconnect_notifier";

/**
 * A connection whose status follows a toggle only after a delay, as the core's status stream does: a
 * second toggle right after the first finds it still switching and is debounced.
 */
class FakeConnection extends ConnectionNotifier {
  readonly status: BehaviorSubject<ConnectionStatus>;
  readonly toggles: string[] = [];

  constructor(
    initial: ConnectionStatus,
    private readonly lagMs: number,
    private readonly stopHangs = false,
  ) {
    super();
    this.status = new BehaviorSubject(initial);
  }

  build(): Observable<ConnectionStatus> {
    // A BehaviorSubject hands its current value to a new subscriber, so the provider has a status
    // at once.
    return this.status;
  }

  async toggleConnection(): Promise<void> {
    const current = this.status.value;
    if (current.kind === "connected") {
      this.toggles.push("disconnect");
      // Both delays count from the toggle. With the default lag of 300 ms the status stays
      // connected until 150 ms, then reads disconnecting, and reads disconnected at 300 ms.
      setTimeout(() => this.status.next(ConnectionStatus.disconnecting()), this.lagMs / 2);
      // With stopHangs the status remains at disconnecting for good, which is what drives the
      // cycle into its timeout.
      if (!this.stopHangs) setTimeout(() => this.status.next(ConnectionStatus.disconnected()), this.lagMs);
    } else if (current.kind === "disconnected") {
      this.toggles.push("connect");
      setTimeout(() => this.status.next(ConnectionStatus.connecting()), this.lagMs / 2);
      setTimeout(() => this.status.next(ConnectionStatus.connected()), this.lagMs);
    } else {
      this.toggles.push("debounced");
    }
  }

  /**
   * A cycle works through toggleConnection alone, so these two need no behaviour here.
   */
  async reconnect(): Promise<void> {}
  async abortConnection(): Promise<void> {}
}

const preferences = preferencesPerTest();
let container: ProviderContainer;
let connection: FakeConnection;

beforeAll(() => LoggerController.preInit(new ConsolePrinter(() => {})));

afterEach(() => {
  vi.useRealTimers();
});

async function start(
  initial: ConnectionStatus,
  options: { lagMs?: number; stopHangs?: boolean; lastApplied?: SingboxConfigOption } = {},
): Promise<void> {
  container = await preferences.container({
    overrides: [
      connectionNotifierProvider.overrideWith(() => {
        connection = new FakeConnection(initial, options.lagMs ?? 300, options.stopHangs ?? false);
        return connection;
      }),
      connectionRepositoryProvider.overrideWithValue(fixedConnectionRepository(options.lastApplied)),
    ],
  });
  // Faked only after the container is built, and only these three: Date because the guard compares
  // Date.now() values, the timers because the lag and the timeout run on them. Other ways of
  // scheduling stay real, so awaited work can still finish.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  // The application's connection wrapper listens to the notifier for the whole run.
  container.listen(optionsReconnectNotifierProvider, () => {});
  // The notifier attaches its options listener late in its build. A change made before that would
  // be taken as the starting document and would cycle nothing.
  await container.read(optionsReconnectNotifierProvider.future);
  await advanceClock();
}

/** Moves the fake clock on, then lets the container's rebuilds and the store's writes run. */
async function advanceClock(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // One rebuild can set off another, hence several rounds. They move the clock by 0 ms, so a
  // test's own timing, such as the step from 100 to 101 ms, is not disturbed.
  for (let i = 0; i < 5; i++) {
    await container.pump();
    await vi.advanceTimersByTimeAsync(0);
  }
}

const change = (update: () => Promise<void>) => update().then(() => advanceClock());
const setBlockAds = (value: boolean) =>
  change(() => container.read(ConfigOptions.blockAds.notifier).update(value));
const setMtu = (value: number) => change(() => container.read(ConfigOptions.mtu.notifier).update(value));

describe("option notifier", () => {
  it("starts no cycle while disconnected", async () => {
    await start(ConnectionStatus.disconnected());
    await setBlockAds(false);
    await advanceClock(1000);
    expect(connection.toggles).toEqual([]);
    expect(container.read(optionsReconnectNotifierProvider).valueOrNull).toBe(false);
  });

  it("cycles a connected connection: waits until it is down, then connects again", async () => {
    await start(ConnectionStatus.connected());
    await setBlockAds(false);
    expect(connection.toggles).toEqual(["disconnect"]);
    // The status still says connected (then disconnecting): no second toggle yet.
    await advanceClock(200);
    expect(connection.toggles).toEqual(["disconnect"]);
    // This step runs from 200 to 400 ms and so passes the 300 ms mark, where the status turns
    // disconnected and the waiting cycle connects.
    await advanceClock(200);
    expect(connection.toggles).toEqual(["disconnect", "connect"]);
    await advanceClock(400);
    expect(connection.status.value.kind).toBe("connected");
    expect(container.read(optionsReconnectNotifierProvider).valueOrNull).toBe(false);
  });

  it("starts no cycle for a change that leaves the document equal", async () => {
    await start(ConnectionStatus.connected());
    // Blank domains are dropped from the document, so it stays equal.
    await change(() => container.read(ConfigOptions.smartProxyDomains.notifier).update(["  "]));
    await change(() => container.read(ConfigOptions.fragmentPackets.notifier).update("1-3"));
    await advanceClock(1000);
    expect(connection.toggles).toEqual([]);
  });

  it("starts no cycle for the document last applied, and does for another", async () => {
    // The default document is needed before start(), because the last applied one is passed in
    // there. A short-lived container computes it.
    const probe = await preferences.container();
    const defaults = probe.read(ConfigOptions.singboxConfigOptions);
    probe.dispose();
    await start(ConnectionStatus.connected(), { lastApplied: defaults.copyWith({ mtu: 1400 }) });
    // Differs from the previous document but equals the one last applied, so the core already has
    // it. The 1280 below equals neither and starts a cycle.
    await setMtu(1400);
    await advanceClock(1000);
    expect(connection.toggles).toEqual([]);
    await setMtu(1280);
    expect(connection.toggles).toEqual(["disconnect"]);
  });

  // The guard includes its limit: 100 ms after the first start the change is ignored, at 101 ms a
  // second cycle begins. The status turns disconnecting only at 500 ms, so that second cycle still
  // finds the connection up and records another disconnect.
  it.each([
    [100, ["disconnect"]],
    [101, ["disconnect", "disconnect"]],
  ])("a second change %i ms after a cycle started gives toggles %o", async (gapMs, expected) => {
    // The status lags long enough for the second change to find the connection still up.
    await start(ConnectionStatus.connected(), { lagMs: 1000 });
    await setBlockAds(false);
    await vi.advanceTimersByTimeAsync(gapMs);
    await change(() => container.read(ConfigOptions.warpNoise.notifier).update(OptionalRange.empty));
    expect(connection.toggles).toEqual(expected);
    await advanceClock(3000);
    expect(connection.status.value.kind).toBe("connected");
  });

  it("does not connect again when the connection never goes down", async () => {
    await start(ConnectionStatus.connected(), { stopHangs: true });
    await setBlockAds(false);
    // Goes one second past the timeout, so the cycle has given up by now and a wrong second toggle
    // would have shown.
    await advanceClock(cycleDisconnectTimeoutMs + 1000);
    expect(connection.toggles).toEqual(["disconnect"]);
  });

  it("cycles again after the connection came back up with the new document", async () => {
    await start(ConnectionStatus.connected());
    await setBlockAds(false);
    // The first cycle needs about 600 ms, 300 down and 300 up. After 1000 ms the connection is up
    // again and the guard has long passed.
    await advanceClock(1000);
    await setMtu(1280);
    await advanceClock(1000);
    expect(connection.toggles).toEqual(["disconnect", "connect", "disconnect", "connect"]);
  });
});
