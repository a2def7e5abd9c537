import { Logger } from "../../../core/logger/logger";
import { AsyncNotifier, asyncNotifierProvider } from "../../../core/state";
import { authNotifierProvider } from "./auth_notifier";

/** Two foreground rechecks of the session are at least this far apart. */
export const recheckIntervalMs = 30_000;

/** What the account service returned for the signed-in user. The account feature fills it in. */
export interface SessionState {
  readonly connectCount: number;
}

/**
 * The account session: none while signed out. Until the account feature brings its service client,
 * no session can be fetched, so it is none for signed-in users too, and a recheck has no service to ask.
 */
export class AccountSessionNotifier extends AsyncNotifier<SessionState | null> {
  static readonly loggerName = "AccountSessionNotifier";
  private readonly loggy = Logger.named(AccountSessionNotifier.loggerName);
  /** When the session was last rechecked (ms since the epoch); none yet. */
  private lastRecheck: number | undefined;

  async build(): Promise<SessionState | null> {
    await this.ref.watch(authNotifierProvider.future);
    return null;
  }

  /** Re-verifies the session when signed in and the last recheck is more than 29,999 ms ago. */
  async recheckOnForeground(now: number = Date.now()): Promise<void> {
    const auth = this.ref.read(authNotifierProvider).valueOrNull;
    if (auth?.signedIn !== true) return;
    if (this.lastRecheck !== undefined && now - this.lastRecheck < recheckIntervalMs) return;
    this.lastRecheck = now;
    this.loggy.debug("account service not available, session not rechecked");
  }
}

export const accountSessionProvider = asyncNotifierProvider(() => new AccountSessionNotifier(), {
  name: "accountSessionProvider",
  keepAlive: true,
});
