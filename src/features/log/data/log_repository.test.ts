/*
 * Runs the log repository against a core that the test starts, from preparing the files at
 * start-up to the live list on the logs page. Each case gets the repository by awaiting
 * `logRepositoryProvider`; three of them build their own `ProviderContainer`, to repeat start-up,
 * make it fail or swap the core service. The core, the captured log and the subscriptions are
 * module variables that `afterEach` releases, so a case just assigns `core` and disposes what it
 * built itself.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Result } from "neverthrow";
import { Observable, type Subscription } from "rxjs";
import type { LogMessage } from "../../../../proto/gen/tcore/core_pb";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { until } from "../../../../test/poll";
import { type RunningCore, startRunningCore } from "../../../../test/running_core";
import { LogLevel as LoggerLevel } from "../../../core/logger/log_level";
import { ProviderContainer } from "../../../core/state";
import type { TelmurkCoreService } from "../../../telmurkcore/telmurk_core_service";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import type { LogEntity } from "../model/log_entity";
import { LogFailure, LogUnexpectedFailure } from "../model/log_failure";
import { logsOverviewNotifierProvider } from "../notifier/logs_overview_notifier";
import { logRepositoryProvider } from "./log_data_providers";

let core: RunningCore | null = null;
let log: CapturedLog;
const subscriptions: Subscription[] = [];

beforeEach(() => {
  log = captureLog();
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its entries, so the next test starts
  // with none. The listeners go before the core does, so its shutdown delivers nothing more to
  // them.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
  await core?.dispose();
  // Cleared so that a later test which fails before starting its own core does not dispose this
  // one a second time.
  core = null;
  log.restore();
});

/**
 * Subscribes at once and returns an array that keeps growing, so callers can poll it. What the
 * source emits during the subscription is already in it on return.
 */
function collect(source: Observable<Result<readonly LogEntity[], LogFailure>>) {
  const events: Array<Result<readonly LogEntity[], LogFailure>> = [];
  subscriptions.push(source.subscribe((e) => events.push(e)));
  return events;
}

describe("LogRepositoryImpl on the stand-in core", () => {
  it("empties box.log and app.log at start-up, creating them when they are missing", async () => {
    core = await startRunningCore();
    const working = core.host.env.dirs.working;
    writeFileSync(join(working, "box.log"), "old core lines\n");
    // One run covers both states: box.log holds old text and must be emptied, app.log is missing
    // and must be created. `force` keeps the removal from failing when the file is not there.
    rmSync(join(working, "app.log"), { force: true });
    // A fresh container, as at start-up, over the same host.
    const container = new ProviderContainer({
      overrides: [telmurkCoreServiceProvider.overrideWithValue(core.service)],
    });
    try {
      // Awaiting the future runs the provider and with it `init`, so the files may be checked only
      // after this.
      await container.read(logRepositoryProvider.future);
      expect(readFileSync(join(working, "box.log"), "utf8")).toBe("");
      expect(existsSync(join(working, "app.log"))).toBe(true);
      expect(readFileSync(join(working, "app.log"), "utf8")).toBe("");
    } finally {
      container.dispose();
    }
  });

  it("fails start-up's step when the files cannot be prepared", async () => {
    core = await startRunningCore();
    const blocked = join(core.host.env.dirs.working, "box.log");
    rmSync(blocked, { force: true });
    // A directory where the file should be cannot be emptied.
    (await import("node:fs")).mkdirSync(blocked);
    const container = new ProviderContainer({
      overrides: [telmurkCoreServiceProvider.overrideWithValue(core.service)],
    });
    try {
      // The provider rethrows the error held in the failed result, so the rejection carries the
      // failure's own class.
      await expect(container.read(logRepositoryProvider.future)).rejects.toBeInstanceOf(LogUnexpectedFailure);
    } finally {
      container.dispose();
    }
  });

  it("follows the core's lines, and a clear leaves only the lines that came after it", async () => {
    core = await startRunningCore();
    await core.connect();
    const repository = await core.container.read(logRepositoryProvider.future);
    const events = collect(repository.watchLogs());
    // Takes the last event as the current list; no event yet, or a failure, reads as an empty
    // list.
    const latest = () => {
      const last = events[events.length - 1];
      return last?.isOk() ? last.value : [];
    };
    const selected = () => latest().find((e) => e.message.includes("outbound [Open] selected"));
    // The core's log listener may still be opening: ask again (one call at a time, so no line of an
    // earlier call can arrive after the clear below) until the line arrives.
    for (let attempt = 0; attempt < 20 && selected() === undefined; attempt++) {
      await core.service.selectOutbound("select", "Open");
      // A wait that runs out is no failure yet: it is swallowed so that the loop can ask again, up
      // to 20 times. The expectation after the loop decides.
      await until(() => selected() !== undefined || undefined, 500).catch(() => undefined);
    }
    expect(selected()?.level).toBe("info");
    // Being less than a minute old shows that the time has the right unit: seconds mistaken for
    // milliseconds would land in 1970.
    expect(selected()?.time.getTime()).toBeGreaterThan(Date.now() - 60_000);

    expect((await repository.clearLogs()).isOk()).toBe(true);
    // A new listener starts with the list as it is now: empty after the clear, not the lines before it.
    const later = collect(repository.watchLogs());
    await until(() => (later.length > 0 ? true : undefined));
    // A failure makes the left side false, which does not equal the empty list, so this also
    // checks that the first event is ok.
    expect(later[0]?.isOk() && later[0].value).toEqual([]);
    core.faults({ logBurst: 40 });
    // A burst line in the list proves that `latest` has moved past the clear; without this wait
    // the check below could pass on a list that is merely empty.
    await until(() => (latest().some((e) => e.message.includes("burst line")) ? true : undefined));
    core.faults(null);
    expect(latest().every((e) => !e.message.includes("selected"))).toBe(true);
    expect(latest().length).toBeLessThanOrEqual(300);
  });

  it("turns an error of the core's stream into a failure, logged as a warning", async () => {
    core = await startRunningCore();
    const broken = new Error("log stream broke");
    // Has nothing but `watchLogs`, which emits one empty list and then breaks.
    const service = {
      watchLogs: () =>
        new Observable<readonly LogMessage[]>((s) => {
          s.next([]);
          s.error(broken);
        }),
    } as unknown as TelmurkCoreService;
    const container = new ProviderContainer({
      overrides: [telmurkCoreServiceProvider.overrideWithValue(service)],
    });
    try {
      const repository = await container.read(logRepositoryProvider.future);
      const events = collect(repository.watchLogs());
      // The stream emits and fails while being subscribed to, so both events are there without
      // waiting: the empty list as ok, then the failure.
      expect(events.map((e) => e.isOk())).toEqual([true, false]);
      expect(events[1]?.isErr() && events[1].error).toEqual(LogFailure.unexpected(broken, broken.stack));
      expect(log.has("LogRepositoryImpl", LoggerLevel.warning, "error watching logs")).toBe(true);
    } finally {
      container.dispose();
    }
  });

  it("gives the logs page the core's lines live, newest first", async () => {
    core = await startRunningCore();
    await core.connect();
    await core.container.read(logRepositoryProvider.future);
    const page = core.container.listen(logsOverviewNotifierProvider, () => {});
    try {
      const newest = () =>
        core?.container.read(logsOverviewNotifierProvider).logs.valueOrNull?.[0]?.message ?? "";
      core.faults({ logBurst: 20 });
      await until(() => (newest().includes("burst line") ? true : undefined));
      const first = newest();
      // The first wait shows that a line arrived, this one that the head of the list changes while
      // the burst goes on, so newer lines land at index 0.
      await until(() => (newest() !== first ? true : undefined));
      core.faults(null);
    } finally {
      // Closed in `finally`, so the listener ends before `afterEach` disposes the core, even when
      // a wait fails.
      page.close();
    }
  });
});
