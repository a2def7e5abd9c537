/*
 * Tests the stats notifier against two sources: a running test core for the normal path, and a
 * hand-made service whose stream breaks. In both, a state provider stands in for the connection's
 * running flag, so a test switches between zeros and figures by setting it. Values arrive
 * asynchronously, so the tests poll or collect them before asserting.
 */
import { Observable } from "rxjs";
import type { SystemInfo } from "../../../../proto/gen/tcore/core_pb";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { until } from "../../../../test/poll";
import { type RunningCore, startRunningCore } from "../../../../test/running_core";
import { ProviderContainer, type ProviderSubscription, stateProvider } from "../../../core/state";
import type { TelmurkCoreService } from "../../../telmurkcore/telmurk_core_service";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { statsRepositoryProvider } from "../data/stats_data_providers";
import { StatsFailure } from "../model/stats_failure";
import { statsNotifierProvider } from "./stats_notifier";

/** The connection's "running" flag in the test's hands. */
const runningState = stateProvider(() => false, { name: "runningState" });
const running = serviceRunningProvider.overrideWith((ref) => ref.watch(runningState));

/**
 * Turns the protobuf 64-bit figures into plain numbers in a fixed order: uplink, downlink, then
 * both totals. It gives null while the notifier has no value yet.
 */
const figures = (info: SystemInfo | null | undefined) =>
  info ? [info.uplink, info.downlink, info.uplinkTotal, info.downlinkTotal].map(Number) : null;

let core: RunningCore | null = null;
let cards: ProviderSubscription<unknown> | null = null;
let log: CapturedLog;

beforeEach(() => {
  log = captureLog();
});

// The subscription is closed before the core it depends on is disposed, and the fields are cleared
// so that the next test's cleanup does not touch old objects.
afterEach(async () => {
  cards?.close();
  cards = null;
  await core?.dispose();
  core = null;
  log.restore();
});

describe("StatsNotifier", () => {
  it("gives zeros while disconnected and the core's figures while connected", async () => {
    core = await startRunningCore({ overrides: [running] });
    const { container } = core;
    core.faults({ traffic: { uplink: 1024, downlink: 2048, uplinkTotal: 10_000, downlinkTotal: 20_000 } });
    cards = container.listen(statsNotifierProvider, () => {});
    const current = () => figures(container.read(statsNotifierProvider).valueOrNull);
    // A null becomes `undefined`, which keeps the poll waiting until a first value exists.
    await until(() => current() ?? undefined);
    expect(current()).toEqual([0, 0, 0, 0]);

    // The core is connected before the flag turns true, because that flip makes the notifier open
    // the core's stream.
    await core.connect();
    container.read(runningState.notifier).state = true;
    await until(() => (current()?.[0] === 1024 ? true : undefined));
    expect(current()).toEqual([1024, 2048, 10_000, 20_000]);

    container.read(runningState.notifier).state = false;
    await until(() => (current()?.[0] === 0 ? true : undefined));
    expect(current()).toEqual([0, 0, 0, 0]);
  });

  it("shows zeros when the core's stream fails, until it is built again", async () => {
    const broken = new Error("stats stream broke");
    let calls = 0;
    const service = {
      watchStats: () =>
        new Observable<SystemInfo>((s) => {
          // Counts subscriptions, since the function given to `Observable` runs once for each of
          // them.
          calls += 1;
          s.next({ uplink: 5n, downlink: 6n, uplinkTotal: 7n, downlinkTotal: 8n } as SystemInfo);
          s.error(broken);
        }),
    } as unknown as TelmurkCoreService;
    const container = new ProviderContainer({
      overrides: [telmurkCoreServiceProvider.overrideWithValue(service), running],
    });
    try {
      const seen: Array<number[] | null> = [];
      cards = container.listen(statsNotifierProvider, (_, next) => seen.push(figures(next.valueOrNull)));
      container.read(runningState.notifier).state = true;
      // The zeros alone would prove nothing, as the notifier may start with them while not
      // running. Requiring a 5 somewhere and a 0 at the end shows that figures came first and the
      // failure then replaced them.
      await until(() => (seen.some((f) => f?.[0] === 5) && seen.at(-1)?.[0] === 0 ? true : undefined));
      expect(seen.at(-1)).toEqual([0, 0, 0, 0]);
      // One subscription means the notifier did not retry after the error.
      expect(calls).toBe(1);

      // Asks the repository directly for what the notifier hides: the value, then the error as a
      // failure. The fake stream emits synchronously, so the results can be checked without
      // polling.
      const results: unknown[] = [];
      container
        .read(statsRepositoryProvider)
        .watchStats()
        .subscribe((r) => results.push(r.isErr() ? r.error : "value"));
      expect(results).toEqual(["value", StatsFailure.unexpected(broken, broken.stack)]);
    } finally {
      cards?.close();
      cards = null;
      container.dispose();
    }
  });
});
