import { firstValueFrom } from "rxjs";
import { AppLogger } from "../../../core/logger/logger_roles";
import { markSensitiveProvider } from "../../../core/logger/state_log_observer";
import { AsyncData, AsyncError, AsyncNotifier, asyncNotifierProvider, provider } from "../../../core/state";
import { normaliseUrl } from "../../../core/utils/link_parsers";
import {
  profileDataSourceProvider,
  profileRepositoryProvider,
} from "../../profile/data/profile_data_providers";
import { ConfigOptions } from "../../settings/data/config_options";
import { workerApiProvider } from "../data/worker_api_provider";
import type { SessionState } from "../model/session_state";
import { authNotifierProvider } from "./auth_notifier";

export type { SessionState } from "../model/session_state";

/** Two foreground rechecks of the session are at least this far apart. */
export const recheckIntervalMs = 30_000;
/** A forced sync asks the service to sync at most this often (after the last successful one). */
export const forcedSyncIntervalMs = 300_000;
/** Failed provisioning runs are retried this many times, after 2, 4, 8, 16 and 32 s. */
export const maxProvisionRetries = 5;

/** The one-shot timers of the provisioning retries; tests hand in their own clock. */
export interface RetryScheduler {
  schedule(action: () => void, delayMs: number): { cancel(): void };
}

export const provisionRetrySchedulerProvider = provider<RetryScheduler>(
  () => ({
    schedule: (action, delayMs) => {
      const timer = setTimeout(action, delayMs);
      return { cancel: () => clearTimeout(timer) };
    },
  }),
  { name: "provisionRetrySchedulerProvider", keepAlive: true },
);

/**
 * What a sync came to: the session fetched (and, when none was held, provisioned), the service not
 * reached, or the service reached but its profile and options not set up.
 */
export type SyncOutcome = "synced" | "unreachable" | "provisioningFailed";

/** A provisioning run that cannot go on: what the session names cannot be kept. */
export class ProvisioningError extends Error {
  override readonly name = "ProvisioningError";
}

/** Stored lists are joined by ";": an item holding one would come back as two. */
const storable = (list: readonly string[]) => list.filter((item) => !item.includes(";"));
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The signed-in user's session from the account service, provisioned into local state: the server-driven
 * options, the one profile the service names (added or refreshed, and active), and no other profile. None
 * while signed out. A failed run is retried five times; the session is re-verified on demand.
 */
export class AccountSessionNotifier extends AppLogger(AsyncNotifier<SessionState | null>) {
  static readonly loggerName = "AccountSessionNotifier";
  #retryTimer: { cancel(): void } | null = null;
  #attempt = 0;
  #running: Promise<SessionState> | null = null;
  #reverifying = false;
  #lastRecheck = 0;
  #lastForcedSync = 0;
  /** Whether the last provisioning run ended well: a session kept after a failed one is provisioned again. */
  #provisioned = false;

  async build(): Promise<SessionState | null> {
    this.ref.onDispose(() => this.#clearTimer());
    const auth = await this.ref.watch(authNotifierProvider.future);
    if (auth.signedIn) {
      try {
        const session = await this.#provisionShared();
        this.#cancelRetry();
        return session;
      } catch (e) {
        this.#scheduleRetry();
        throw e;
      }
    }
    this.#cancelRetry();
    this.#running = null;
    return null;
  }

  /**
   * Fetches a fresh session and publishes it; a held session is replaced without provisioning again.
   * True when the service answered (or another re-verification runs), false when it failed.
   */
  async reverify(force = false): Promise<boolean> {
    return (await this.#reverify(force)) !== "unreachable";
  }

  async #reverify(force: boolean): Promise<SyncOutcome> {
    if (this.#reverifying) return "synced";
    this.#reverifying = true;
    try {
      if (this.#running !== null) await this.#running.catch(() => {});
      await Promise.resolve();
      const held = this.state.valueOrNull ?? null;
      const fresh = await this.ref.read(workerApiProvider).startSession(force);
      this.state = new AsyncData<SessionState | null>(fresh);
      if (held === null || !this.#provisioned) {
        try {
          this.state = new AsyncData<SessionState | null>(await this.#provisionShared());
        } catch (e) {
          this.loggy.error("provisioning after the re-verification failed", e);
          return "provisioningFailed";
        }
      }
      return "synced";
    } catch (e) {
      this.loggy.warning("re-verifying the session failed; the cached session stays", e);
      return "unreachable";
    } finally {
      this.#reverifying = false;
    }
  }

  /** When the application comes back: re-verifies a signed-in user's session, at most once in 30 s. */
  async recheckOnForeground(now: number = Date.now()): Promise<void> {
    if (this.ref.read(authNotifierProvider).valueOrNull?.signedIn !== true) return;
    if (now - this.#lastRecheck < recheckIntervalMs) return;
    this.#lastRecheck = now;
    await this.reverify();
  }

  /**
   * The sync button: a forced sync at most every 300 s after the last successful one, else a plain one.
   * The outcome tells a service that answered but whose profile could not be set up from a synced one.
   */
  async forceSync(now: number = Date.now()): Promise<SyncOutcome> {
    const force = now - this.#lastForcedSync >= forcedSyncIntervalMs;
    const outcome = await this.#reverify(force);
    if (force && outcome === "synced") this.#lastForcedSync = now;
    return outcome;
  }

  /** One provisioning at a time: callers during a run share its outcome. */
  #provisionShared(force = false): Promise<SessionState> {
    if (this.#running !== null) return this.#running;
    const run = this.#provision(force);
    this.#running = run;
    run.then(
      () => {
        if (this.#running === run) {
          this.#provisioned = true;
          this.#cancelRetry();
          this.#running = null;
        }
      },
      () => {
        if (this.#running === run) {
          this.#provisioned = false;
          this.#running = null;
        }
      },
    );
    return run;
  }

  async #provision(force: boolean): Promise<SessionState> {
    const container = this.ref.container;
    const session = await this.ref.read(workerApiProvider).startSession(force);
    this.loggy.info("account session received, provisioning");
    await container.read(ConfigOptions.enableFakeDns.notifier).update(session.config.fakeDnsDefault);
    const lists = [
      [ConfigOptions.serverSmartProxyDomains, session.smartProxyDomains],
      [ConfigOptions.serverBlockedDomains, session.blockedDomains],
      [ConfigOptions.serverBlockedPlatforms, session.blockedPlatforms],
      [ConfigOptions.serverTestSites, session.testSites.sites],
    ] as const;
    for (const [option, value] of lists) {
      const next = storable(value);
      if (!sameList(container.read(option), next)) await container.read(option.notifier).update(next);
    }
    if (container.read(ConfigOptions.serverIpCheckUrl) !== session.testSites.ipCheckUrl) {
      await container.read(ConfigOptions.serverIpCheckUrl.notifier).update(session.testSites.ipCheckUrl);
    }
    if (container.read(ConfigOptions.serverIosReviewMode) !== session.testSites.iosReviewMode) {
      await container
        .read(ConfigOptions.serverIosReviewMode.notifier)
        .update(session.testSites.iosReviewMode);
    }

    const repo = await container.read(profileRepositoryProvider.future);
    const dao = container.read(profileDataSourceProvider);
    const rows = () => firstValueFrom(dao.watchAll("lastUpdate", "descending"));
    // Stored and looked up in the one form every add path uses.
    const subUrl = normaliseUrl(session.subUrl?.trim() ?? "");
    const vless = session.vless?.trim() ?? "";
    let keptId: string | null;
    if (subUrl !== "") {
      const upserted = await repo.upsertRemote(subUrl);
      if (upserted.isErr()) throw upserted.error;
      const row = await dao.getByUrl(subUrl);
      if (row === null) throw new ProvisioningError("provisioned profile not found");
      keptId = row.id;
      const activated = await repo.setAsActive(keptId);
      if (activated.isErr()) throw activated.error;
    } else if (vless !== "") {
      const before = new Set((await rows()).map((r) => r.id));
      const added = await repo.addLocal(vless);
      if (added.isErr()) throw added.error;
      const after = await rows();
      // The row addLocal just made, not whichever was updated last.
      keptId = after.find((r) => !before.has(r.id))?.id ?? after[0]?.id ?? null;
    } else {
      throw new ProvisioningError("Worker returned neither sub_url nor vless");
    }
    for (const row of await rows()) {
      if (row.id === keptId) continue;
      const deleted = await repo.deleteById(row.id, false);
      if (deleted.isErr()) this.loggy.warning(`failed to prune stale profile ${row.id}`, deleted.error);
    }
    this.loggy.info("account session provisioned");
    return session;
  }

  #scheduleRetry(): void {
    this.#clearTimer();
    if (this.#attempt >= maxProvisionRetries) return;
    const delaySeconds = 2 << this.#attempt;
    this.#attempt += 1;
    this.loggy.info(
      `session provision failed; retrying in ${delaySeconds}s (attempt ${this.#attempt}/${maxProvisionRetries})`,
    );
    this.#retryTimer = this.ref.read(provisionRetrySchedulerProvider).schedule(() => {
      this.#retryTimer = null;
      void this.#retry();
    }, delaySeconds * 1000);
  }

  async #retry(): Promise<void> {
    if (!this.mounted || this.ref.read(authNotifierProvider).valueOrNull?.signedIn !== true) return;
    try {
      const session = await this.#provisionShared();
      if (!this.mounted) return;
      this.state = new AsyncData<SessionState | null>(session);
      this.#cancelRetry();
    } catch (e) {
      if (!this.mounted) return;
      this.state = new AsyncError<SessionState | null>(e).copyWithPrevious(this.state);
      this.#scheduleRetry();
    }
  }

  #clearTimer(): void {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
  }

  #cancelRetry(): void {
    this.#clearTimer();
    this.#attempt = 0;
  }
}

export const accountSessionProvider = asyncNotifierProvider(() => new AccountSessionNotifier(), {
  name: "accountSessionProvider",
  keepAlive: true,
});

markSensitiveProvider(accountSessionProvider);
