/*
 * Drives the logs notifier through a provider container on a fake clock, with a repository whose
 * streams the tests push lists into. Before each test the container is built and a listener stands
 * in for the open page; a test then pushes a list, moves the clock past the notifier's windows and
 * reads the state back. Closing the listener plays leaving the page. The container, repository,
 * log capture and recorded states are module variables, so the hooks renew or empty them around
 * each test.
 */
import { err, ok, type Result, ResultAsync } from "neverthrow";
import { Subject } from "rxjs";
import { type CapturedLog, captureLog } from "../../../../test/captured_log";
import { LogLevel as LoggerLevel } from "../../../core/logger/log_level";
import { AsyncData, AsyncError, ProviderContainer, type ProviderSubscription } from "../../../core/state";
import type { LogLevel } from "../../../singbox/model/log_level";
import { coreRestartSignalProvider } from "../../../telmurkcore/core_restart_signal";
import { logRepositoryProvider } from "../data/log_data_providers";
import type { LogRepository } from "../data/log_repository";
import { LogEntity } from "../model/log_entity";
import { LogFailure } from "../model/log_failure";
import type { LogsOverviewState } from "../model/logs_overview_state";
import { logsOverviewNotifierProvider } from "./logs_overview_notifier";

/**
 * A failure travels as an ordinary value, so pushing one leaves the subject open for the next
 * list.
 */
type Event = Result<readonly LogEntity[], LogFailure>;

/** The repository in the test's hands: each `watchLogs` is a subject the test pushes lists into. */
class FakeRepository implements LogRepository {
  /**
   * One subject per `watchLogs` call, so the length tells how often the notifier has subscribed.
   */
  readonly streams: Array<Subject<Event>> = [];
  clearFails = false;
  clears = 0;

  init() {
    return ResultAsync.fromSafePromise(Promise.resolve());
  }

  watchLogs() {
    const s = new Subject<Event>();
    this.streams.push(s);
    return s.asObservable();
  }

  /**
   * Counted before the outcome is chosen, so refused clears are in the count too.
   */
  clearLogs() {
    this.clears += 1;
    return new ResultAsync(
      Promise.resolve(this.clearFails ? err<void, LogFailure>(LogFailure.unexpected("refused")) : ok()),
    );
  }

  /**
   * The newest subscription's subject. It throws when there is none, so a push made too early
   * fails the test instead of going nowhere.
   */
  get current(): Subject<Event> {
    const s = this.streams[this.streams.length - 1];
    if (s === undefined) throw new Error("nothing watches the logs yet");
    return s;
  }
}

const line = (n: number, level: LogLevel = "info", text = `line ${n}`) =>
  new LogEntity(level, new Date(Date.UTC(2024, 0, 1, 0, 0, n)), `2024-01-01T00:00:00Z ${level} ${text}`);
/** Oldest first, as the core service keeps them. */
const lines = (...ns: number[]) => ns.map((n) => line(n));

let container: ProviderContainer;
let repository: FakeRepository;
let log: CapturedLog;
let page: ProviderSubscription<LogsOverviewState> | null;
const states: LogsOverviewState[] = [];

const notifier = () => container.read(logsOverviewNotifierProvider.notifier);
const state = () => container.read(logsOverviewNotifierProvider);
const shown = () => (state().logs.valueOrNull ?? []).map((e) => e.message.split(" ").slice(2).join(" "));

/**
 * Firing at once puts the state at opening into `states` before any later change.
 */
function openPage(): void {
  page = container.listen(logsOverviewNotifierProvider, (_, next) => states.push(next), {
    fireImmediately: true,
  });
}

async function leavePage(): Promise<void> {
  page?.close();
  page = null;
  await container.pump();
}

/**
 * The async form lets promises settle between timers, which the notifier needs as it awaits the
 * repository before it subscribes.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await container.pump();
}

beforeEach(async () => {
  // The fake clock comes before the container, so that the notifier's windows and delays are
  // scheduled on it.
  vi.useFakeTimers();
  log = captureLog();
  repository = new FakeRepository();
  container = new ProviderContainer({
    overrides: [logRepositoryProvider.overrideWithValue(repository)],
  });
  states.length = 0;
  openPage();
  // Lets the notifier finish subscribing; until then `repository.current` throws.
  await tick(0);
});

afterEach(() => {
  page?.close();
  container.dispose();
  log.restore();
  // Real timers come back last, so the container is disposed of on the same clock its timers were
  // set on.
  vi.useRealTimers();
});

describe("LogsOverviewNotifier", () => {
  it("starts loading and shows each list newest first", async () => {
    expect(states[0]?.logs).toBeInstanceOf(Object);
    expect(state().logs.isLoading).toBe(true);
    expect(String(state())).toBe(
      "LogsOverviewState(logs: AsyncLoading(), paused: false, filter: , levelFilter: null)",
    );
    repository.current.next(ok(lines(1, 2, 3)));
    // Longer than the 250 ms window, so the list has arrived; the other tests wait 300 ms for the
    // same reason.
    await tick(300);
    expect(shown()).toEqual(["line 3", "line 2", "line 1"]);
  });

  it("lets ten lists within 100 ms reach the state once, 250 ms after the first", async () => {
    const before = states.length;
    for (let i = 1; i <= 10; i++) {
      repository.current.next(ok(lines(...Array.from({ length: i }, (_, k) => k + 1))));
      await tick(10);
    }
    // 100 ms after the first list: nothing yet.
    expect(states.length).toBe(before);
    // The clock goes from 100 to 249 ms here and to 251 ms below. The last list came at 90 ms, so
    // a delay restarted by each list would not end before 340 ms; this one runs from the first.
    await tick(149);
    expect(states.length).toBe(before);
    await tick(2);
    expect(states.length).toBe(before + 1);
    expect(shown()).toHaveLength(10);
    await tick(1000);
    expect(states.length).toBe(before + 1);
  });

  it("filters by an exact, case-sensitive text 200 ms after the last call, and by level at or after", async () => {
    repository.current.next(
      ok([
        line(1, "trace", "Core started"),
        line(2, "debug", "dns ready"),
        line(3, "info", "core ready"),
        line(4, "warn", "slow core"),
        line(5, "error", "core failed"),
        line(6, "fatal", "gone"),
      ]),
    );
    await tick(300);
    notifier().filterMessage("co");
    notifier().filterMessage("cor");
    await tick(199);
    expect(state().filter).toBe("");
    expect(shown()).toHaveLength(6);
    // Typed 199 ms after "cor", this restarts the 200 ms wait, so neither "co" nor "cor" is ever
    // applied.
    notifier().filterMessage("core");
    await tick(199);
    expect(state().filter).toBe("");
    await tick(1);
    expect(state().filter).toBe("core");
    // "Core started" is not matched by "core"; the hidden leading words are searched too.
    expect(shown()).toEqual(["core failed", "slow core", "core ready"]);

    // A level applies at once, without the wait a typed text has.
    notifier().filterLevel("warn");
    expect(state().levelFilter).toBe("warn");
    expect(shown()).toEqual(["core failed", "slow core"]);
    // Null counts as an empty text. "gone" comes back because its level, fatal, is after warn; the
    // level filter is still on.
    notifier().filterMessage(null);
    await tick(200);
    expect(shown()).toEqual(["gone", "core failed", "slow core"]);
    notifier().filterLevel(null);
    expect(shown()).toHaveLength(6);

    // A level chosen while no list is shown applies to the next list, and the state then names it.
    repository.current.next(err(LogFailure.unexpected("gone")));
    await tick(300);
    // With a failure in place of a list, the notifier stores the level and leaves the state alone,
    // hence the null below.
    notifier().filterLevel("error");
    expect(state().levelFilter).toBe(null);
    repository.current.next(ok([line(7, "info"), line(8, "error")]));
    await tick(300);
    expect(shown()).toEqual(["line 8"]);
    expect(state().levelFilter).toBe("error");
  });

  it("holds new lists while paused, also across leaving the page and coming back within 20 s", async () => {
    repository.current.next(ok(lines(1)));
    await tick(300);
    notifier().pause();
    expect(state().paused).toBe(true);
    repository.current.next(ok(lines(1, 2)));
    await tick(300);
    expect(shown()).toEqual(["line 1"]);

    await leavePage();
    await tick(10_000);
    // Still passes through the window and replaces the held list of two lines. Coming back does
    // not release it, because the user's own pause outlasts the visit.
    repository.current.next(ok(lines(1, 2, 3)));
    openPage();
    await tick(300);
    expect(state().paused).toBe(true);
    expect(shown()).toEqual(["line 1"]);
    expect(repository.streams).toHaveLength(1);

    notifier().resume();
    // No tick is needed: resuming hands the held list on within the call, and only the newest one.
    expect(shown()).toEqual(["line 3", "line 2", "line 1"]);
    expect(log.has("LogsOverviewNotifier", LoggerLevel.debug, "resuming")).toBe(true);
  });

  it("pauses the stream while nobody listens and resumes it for a listener that comes back", async () => {
    repository.current.next(ok(lines(1)));
    await tick(300);
    await leavePage();
    expect(log.has("LogsOverviewNotifier", LoggerLevel.debug, "pausing")).toBe(true);
    repository.current.next(ok(lines(1, 2)));
    await tick(300);
    openPage();
    await tick(0);
    // Leaving pauses the subscription but not the state's `paused`, which stands for the user's
    // choice; that difference lets the return resume by itself.
    expect(state().paused).toBe(false);
    expect(shown()).toEqual(["line 2", "line 1"]);
  });

  it("cancels the subscription 20 s after the page left; a later visit starts over in loading", async () => {
    repository.current.next(ok(lines(1)));
    await tick(300);
    // Kept aside because `current` moves on to the second subject once the page is opened again.
    const first = repository.current;
    await leavePage();
    await tick(19_000);
    expect(first.observed).toBe(true);
    // 19,000 and 1,100 ms make 20,100, just past the 20,000 ms the notifier outlives its page.
    await tick(1_100);
    expect(first.observed).toBe(false);
    expect(log.has("LogsOverviewNotifier", LoggerLevel.debug, "disposing")).toBe(true);
    openPage();
    await tick(0);
    expect(state().logs.isLoading).toBe(true);
    expect(repository.streams).toHaveLength(2);
  });

  it("clears the list; a failed clear is only logged", async () => {
    repository.current.next(ok(lines(1, 2)));
    await tick(300);
    notifier().filterLevel("info");
    await notifier().clear();
    expect(state().logs).toEqual(new AsyncData([]));
    // Clearing replaces the lines alone; the chosen level stays and applies to the next list.
    expect(state().levelFilter).toBe("info");
    repository.current.next(ok(lines(3)));
    await tick(300);
    expect(shown()).toEqual(["line 3"]);

    repository.clearFails = true;
    await notifier().clear();
    expect(shown()).toEqual(["line 3"]);
    expect(log.has("LogsOverviewNotifier", LoggerLevel.warning, "error clearing logs")).toBe(true);
    expect(repository.clears).toBe(2);
  });

  it("shows a failure of the stream until the next list, and starts over at a core restart", async () => {
    // Set while still loading, so after 200 ms the text is stored but not shown in the state.
    notifier().filterMessage("line");
    await tick(200);
    repository.current.next(ok(lines(1)));
    await tick(300);
    repository.current.next(err(LogFailure.unexpected("stream broke")));
    await tick(300);
    expect(state().logs).toBeInstanceOf(AsyncError);
    expect(state().logs.errorOrNull).toEqual(LogFailure.unexpected("stream broke"));
    repository.current.next(ok(lines(1, 2)));
    await tick(300);
    expect(shown()).toEqual(["line 2", "line 1"]);

    // A failed stream ends; the restart signal subscribes anew with the stored filter kept.
    repository.current.next(err(LogFailure.unexpected("gone")));
    // Completing right behind the failure must not lose it: the window still delivers the event it
    // holds.
    repository.current.complete();
    await tick(300);
    expect(state().logs).toBeInstanceOf(AsyncError);
    container.read(coreRestartSignalProvider.notifier).restart();
    await tick(0);
    expect(state().logs.isLoading).toBe(true);
    // The rebuilt state starts with an empty filter although the notifier still holds "line"; the
    // next list brings the two together.
    expect(state().filter).toBe("");
    expect(repository.streams).toHaveLength(2);
    expect(repository.streams[0]?.observed).toBe(false);
    repository.current.next(ok([line(3), line(4, "info", "other")]));
    await tick(300);
    expect(shown()).toEqual(["line 3"]);
    // The state names the filter the list was made with.
    expect(state().filter).toBe("line");
  });
});
