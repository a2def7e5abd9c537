import { AppLogger } from "../../../core/logger/logger_roles";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { Notifier, notifierProvider, provider } from "../../../core/state";
import { workerApiProvider } from "../data/worker_api_provider";
import type { AppNotice } from "../model/app_notice";
import { accountSessionProvider } from "./account_session_notifier";

/** The dismissed notices' content hashes, oldest first. */
export const dismissedNoticeHashesKey = "dismissed_notice_hashes";
/** A notice dismissed by id by an earlier version; read, never written. */
export const legacyDismissedNoticeIdKey = "dismissed_notice_id";
export const maxRememberedDismissals = 20;
export const noticePollIntervalMs = 3_600_000;

/** The periodic timer of the notice poll; tests hand in their own clock. */
export interface PollScheduler {
  repeat(action: () => void, intervalMs: number): { cancel(): void };
}

export const noticePollSchedulerProvider = provider<PollScheduler>(
  () => ({
    repeat: (action, intervalMs) => {
      const timer = setInterval(action, intervalMs);
      return { cancel: () => clearInterval(timer) };
    },
  }),
  { name: "noticePollSchedulerProvider", keepAlive: true },
);

/**
 * The operator's notice the home page shows: the one of the session or of the hourly "/notice" poll,
 * whichever came last, unless the user dismissed that content before (remembered across restarts).
 */
export class NoticeNotifier extends AppLogger(Notifier<AppNotice | null>) {
  static readonly loggerName = "NoticeNotifier";
  /** Each event's filtering is asynchronous (hashing); only the latest event may set the value. */
  #sequence = 0;

  build(): AppNotice | null {
    this.ref.listen(accountSessionProvider, (_, next) => {
      if (next.hasValue && next.value !== null) void this.#apply(next.value.notice);
    });
    const poll = this.ref
      .read(noticePollSchedulerProvider)
      .repeat(() => void this.#poll(), noticePollIntervalMs);
    this.ref.onDispose(() => poll.cancel());
    const session = this.ref.read(accountSessionProvider).valueOrNull ?? null;
    if (session !== null && session.notice !== null) void this.#apply(session.notice);
    return null;
  }

  /** Hides the visible notice and remembers its content as dismissed. */
  async dismiss(): Promise<void> {
    const notice = this.state;
    if (notice === null) return;
    this.#sequence++;
    this.state = null;
    await this.#remember(await notice.contentHash());
  }

  async #poll(): Promise<void> {
    let notice: AppNotice | null;
    try {
      notice = await this.ref.read(workerApiProvider).getNotice();
    } catch (e) {
      this.loggy.debug(`notice poll failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    await this.#apply(notice);
  }

  async #apply(notice: AppNotice | null): Promise<void> {
    const sequence = ++this.#sequence;
    const visible = notice !== null && !(await this.#isDismissed(notice)) ? notice : null;
    if (this.mounted && sequence === this.#sequence) this.state = visible;
  }

  async #isDismissed(notice: AppNotice): Promise<boolean> {
    const prefs = this.ref.read(sharedPreferencesProvider).requireValue;
    const hash = await notice.contentHash();
    if ((prefs.getStringList(dismissedNoticeHashesKey) ?? []).includes(hash)) return true;
    if (prefs.getString(legacyDismissedNoticeIdKey) === notice.id) {
      this.#remember(hash).catch(() => {});
      return true;
    }
    return false;
  }

  async #remember(hash: string): Promise<void> {
    const prefs = this.ref.read(sharedPreferencesProvider).requireValue;
    const hashes = [...(prefs.getStringList(dismissedNoticeHashesKey) ?? [])];
    const at = hashes.indexOf(hash);
    if (at >= 0) hashes.splice(at, 1);
    hashes.push(hash);
    while (hashes.length > maxRememberedDismissals) hashes.shift();
    await prefs.setStringList(dismissedNoticeHashesKey, hashes);
  }
}

export const noticeProvider = notifierProvider(() => new NoticeNotifier(), {
  name: "noticeProvider",
  keepAlive: true,
});
