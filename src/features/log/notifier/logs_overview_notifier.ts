import type { Result } from "neverthrow";
import { auditTime, type Subscription } from "rxjs";
import { AppLogger } from "../../../core/logger/logger_roles";
import { AsyncData, AsyncError, Notifier, notifierProvider, RefLifeCycle } from "../../../core/state";
import { LogLevel } from "../../../singbox/model/log_level";
import { coreRestartSignalProvider } from "../../../telmurkcore/core_restart_signal";
import { CallbackDebouncer } from "../../../utils/callback_debouncer";
import { logRepositoryProvider } from "../data/log_data_providers";
import type { LogEntity } from "../model/log_entity";
import type { LogFailure } from "../model/log_failure";
import { LogsOverviewState } from "../model/logs_overview_state";

type LogEvent = Result<readonly LogEntity[], LogFailure>;

/** The page gets at most one list in this window, at the latest this long after the newest line. */
export const logsWindowMs = 250;
/** A typed filter applies this long after the last key press. */
export const logsFilterDebounceMs = 200;
/** The notifier outlives the page by this long, so coming back keeps the view. */
export const logsDisposeDelayMs = 20_000;

/**
 * A subscription to the log stream that can be paused: while paused the newest event is held (each
 * event carries the whole list, so the older ones are of no use) and handed on at resume.
 */
class PausableSubscription {
  private pausedNow = false;
  private held: { event: LogEvent } | null = null;
  private subscription: Subscription | null = null;

  constructor(private readonly handle: (event: LogEvent) => void) {}

  attach(subscription: Subscription): void {
    this.subscription = subscription;
  }

  deliver(event: LogEvent): void {
    if (this.pausedNow) this.held = { event };
    else this.handle(event);
  }

  get isPaused(): boolean {
    return this.pausedNow;
  }

  pause(): void {
    this.pausedNow = true;
  }

  resume(): void {
    this.pausedNow = false;
    const held = this.held;
    this.held = null;
    if (held !== null) this.handle(held.event);
  }

  cancel(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.held = null;
  }
}

/**
 * The logs page's state: the core's recent lines (newest first) at a limited rate, filtered by a text
 * and a minimum level, with pause, resume and clear. Leaving the page pauses the stream; every core
 * restart starts it over, which is also how a failed stream comes back.
 */
export class LogsOverviewNotifier extends AppLogger(Notifier<LogsOverviewState>) {
  static readonly loggerName = "LogsOverviewNotifier";

  private subscription: PausableSubscription | null = null;
  private logs: readonly LogEntity[] = [];
  private filterText = "";
  private levelFilter: LogLevel | null = null;
  private readonly debouncer = new CallbackDebouncer(logsFilterDebounceMs);

  build(): LogsOverviewState {
    const ref = this.ref;
    RefLifeCycle.disposeDelay(ref, logsDisposeDelayMs);
    const initial = new LogsOverviewState();
    ref.onDispose(() => {
      this.loggy.debug("disposing");
      this.subscription?.cancel();
      this.subscription = null;
    });
    ref.onCancel(() => {
      if (this.subscription !== null && !this.subscription.isPaused) {
        this.loggy.debug("pausing");
        this.subscription.pause();
      }
    });
    ref.onResume(() => {
      if (this.stateOrNull?.paused === true) return;
      if (this.subscription?.isPaused === true) {
        this.loggy.debug("resuming");
        this.subscription.resume();
      }
    });
    void this.addListeners();
    return initial;
  }

  private async addListeners(): Promise<void> {
    this.loggy.debug("adding listeners");
    const ref = this.ref;
    // Every core restart builds this notifier again, which subscribes anew.
    ref.watch(coreRestartSignalProvider);
    this.subscription?.cancel();
    this.subscription = null;
    let repository: Awaited<ReturnType<typeof readRepository>>;
    try {
      repository = await readRepository(ref);
    } catch (error) {
      this.loggy.warning("no log repository", error);
      return;
    }
    // A rebuild or disposal while waiting: that build has its own subscription.
    if (!ref.mounted || this.ref !== ref) return;
    const subscription = new PausableSubscription((event) => this.onEvent(event));
    this.subscription = subscription;
    subscription.attach(
      repository
        .watchLogs()
        .pipe(auditTime(0), auditTime(logsWindowMs))
        .subscribe({ next: (event) => subscription.deliver(event) }),
    );
  }

  private onEvent(event: LogEvent): void {
    if (!this.mounted) return;
    // The list is filtered by the stored text and level, so the state names those (after a core restart
    // they would otherwise read empty while still applied).
    const applied = { filter: this.filterText, levelFilter: this.levelFilter };
    if (event.isOk()) {
      this.logs = [...event.value].reverse();
      this.state = this.state.copyWith({ ...applied, logs: new AsyncData(this.computeLogs()) });
    } else {
      this.logs = [];
      this.state = this.state.copyWith({ ...applied, logs: new AsyncError(event.error, new Error().stack) });
    }
  }

  /** The stored lines (newest first) that pass the text and the level filter. */
  private computeLogs(): readonly LogEntity[] {
    const text = this.filterText;
    const level = this.levelFilter;
    if (level === null && text === "") return [...this.logs];
    return this.logs.filter(
      (entry) =>
        (text === "" || entry.message.includes(text)) &&
        (level === null || LogLevel.atLeast(entry.level, level)),
    );
  }

  /** Keeps lines whose message contains the text (exact case); applied 200 ms after the last call. */
  filterMessage(filter: string | null | undefined): void {
    this.filterText = filter ?? "";
    this.debouncer.call(() => {
      if (!this.mounted || !(this.state.logs instanceof AsyncData)) return;
      this.state = this.state.copyWith({
        logs: new AsyncData(this.computeLogs()),
        filter: this.filterText,
      });
    });
  }

  /** Keeps lines of this level and the ones after it; none shows every level. */
  filterLevel(level: LogLevel | null | undefined): void {
    this.levelFilter = level ?? null;
    if (!(this.state.logs instanceof AsyncData)) return;
    this.state = this.state.copyWith({
      logs: new AsyncData(this.computeLogs()),
      levelFilter: this.levelFilter,
    });
  }

  pause(): void {
    this.loggy.debug("pausing");
    this.subscription?.pause();
    this.state = this.state.copyWith({ paused: true });
  }

  resume(): void {
    this.loggy.debug("resuming");
    this.state = this.state.copyWith({ paused: false });
    this.subscription?.resume();
  }

  async clear(): Promise<void> {
    this.loggy.debug("clearing");
    const repository = await readRepository(this.ref);
    const cleared = await repository.clearLogs();
    if (cleared.isErr()) {
      this.loggy.warning("error clearing logs", cleared.error);
      return;
    }
    if (!this.mounted) return;
    this.logs = [];
    this.state = this.state.copyWith({ logs: new AsyncData<readonly LogEntity[]>([]) });
  }
}

function readRepository(ref: LogsOverviewNotifier["ref"]) {
  const current = ref.read(logRepositoryProvider);
  return current.hasValue ? Promise.resolve(current.requireValue) : ref.read(logRepositoryProvider.future);
}

export const logsOverviewNotifierProvider = notifierProvider(() => new LogsOverviewNotifier(), {
  name: "logsOverviewNotifierProvider",
});
