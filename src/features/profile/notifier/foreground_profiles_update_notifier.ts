import { firstValueFrom, type Observable, of } from "rxjs";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { AppLogger } from "../../../core/logger/logger_roles";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { Preferences } from "../../../core/preferences/general_preferences";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import {
  AsyncData,
  type ProviderContainer,
  StreamNotifier,
  type StreamNotifierProvider,
  streamNotifierProvider,
} from "../../../core/state";
import { PeriodicTaskScheduler } from "../../../core/utils/periodic_task_scheduler";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { RemoteProfileEntity } from "../model/profile_entity";

/** The profile the last pass refreshed, and whether it worked. */
export interface ProfileUpdateResult {
  readonly name: string;
  readonly success: boolean;
}

/** Where the time of the last pass is kept, as local ISO-8601 text. */
export const profilesUpdateCheckKey = "profiles_update_check";

export const profilesUpdateIntervalMs = 900_000;
export const profilesUpdateTimeoutMs = 300_000;

import { localIsoString } from "../../../utils/date_time_formatter";

export { localIsoString };

function readTime(text: string | null): Date | null {
  if (text === null) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * Refreshes the remote profiles whose update interval has passed, every 900 s while the application runs
 * and once the first run's set-up is done. Its state is the outcome for the last profile a pass tried.
 */
export class ForegroundProfilesUpdateNotifier extends AppLogger(StreamNotifier<ProfileUpdateResult | null>) {
  static readonly loggerName = "ForegroundProfilesUpdateNotifier";
  #scheduler: PeriodicTaskScheduler | null = null;
  #force = false;
  #cycle = 0;

  build(): Observable<ProfileUpdateResult | null> {
    const scheduler = new PeriodicTaskScheduler({
      name: "profiles update worker",
      intervalMs: profilesUpdateIntervalMs,
      timeoutMs: profilesUpdateTimeoutMs,
      minCycleMs: 300_000,
      maxSleepMs: 10_800_000,
      task: async (signal) => {
        this.loggy.debug(`cycle [${this.#cycle++}]`);
        await this.updateProfiles(signal);
      },
    });
    this.#scheduler = scheduler;
    this.ref.onDispose(() => {
      if (this.#scheduler === scheduler) this.#scheduler = null;
      void scheduler.stop();
    });
    if (this.ref.watch(Preferences.introCompleted)) {
      this.loggy.debug("intro done, starting");
      scheduler.start();
    } else {
      this.loggy.debug("intro in process, skipping");
    }
    return of(null);
  }

  /** The scheduler of the current build; none once the notifier is disposed. */
  get scheduler(): PeriodicTaskScheduler | null {
    return this.#scheduler;
  }

  /** Asks for a forced pass now: every remote profile, whatever its interval and the last run. */
  async trigger(): Promise<void> {
    this.loggy.debug("triggering update");
    this.#force = true;
    await this.#scheduler?.trigger();
  }

  /**
   * One pass; the time it ends is stored whatever happened. Each profile's download has its own deadline,
   * so one slow server does not hold up the others; `signal` (the pass timing out) stops the pass.
   */
  async updateProfiles(signal: AbortSignal = new AbortController().signal): Promise<void> {
    const forced = this.#force;
    this.#force = false;
    const container = this.ref.container;
    const prefs = container.read(sharedPreferencesProvider).requireValue;
    try {
      const previous = readTime(prefs.getString(profilesUpdateCheckKey));
      const previousText = previous === null ? "null" : localIsoString(previous);
      if (!forced && previous !== null && previous.getTime() + profilesUpdateIntervalMs > Date.now()) {
        this.loggy.debug(`too soon! previous run: [${previousText}]`);
        return;
      }
      this.loggy.debug(`${forced ? "[FORCED] " : ""}running, previous run: [${previousText}]`);
      const repo = await container.read(profileRepositoryProvider.future);
      const listed = await firstValueFrom(repo.watchAll());
      if (listed.isErr()) {
        this.loggy.error("error getting profiles", listed.error);
        throw listed.error;
      }
      const remotes = listed.value.filter((p): p is RemoteProfileEntity => p.type === "remote");
      for (const profile of remotes) {
        if (signal.aborted) {
          this.loggy.debug("pass stopped: it ran out of time");
          break;
        }
        const interval = profile.options?.updateInterval ?? null;
        const due = interval !== null && Date.now() - profile.lastUpdate.getTime() >= interval.inMilliseconds;
        if (!forced && !due) {
          this.loggy.debug(
            `skipping profile [${profile.id}] update. last successful update: [${localIsoString(profile.lastUpdate)}] - interval: [${interval}]`,
          );
          continue;
        }
        await this.#update(container, profile, signal);
      }
    } finally {
      await prefs.setString(profilesUpdateCheckKey, localIsoString(new Date()));
    }
  }

  async #update(
    container: ProviderContainer,
    profile: RemoteProfileEntity,
    signal: AbortSignal,
  ): Promise<void> {
    const t = container.read(translationsProvider).requireValue;
    const toasts = container.read(inAppNotificationControllerProvider);
    const repo = await container.read(profileRepositoryProvider.future);
    const result = await repo.upsertRemote(profile.url, { cancelToken: signal });
    if (result.isErr() && signal.aborted) {
      this.loggy.debug(`update of profile [${profile.id}] stopped with the pass`);
      return;
    }
    if (result.isErr()) {
      this.loggy.debug(`error updating profile [${profile.id}]`, result.error);
      toasts.showErrorToast(t.pages.profiles.msg.update.failureNamed({ name: profile.name }));
      this.#publish({ name: profile.name, success: false });
    } else {
      this.loggy.debug(`profile [${profile.id}] updated successfully`);
      toasts.showSuccessToast(t.pages.profiles.msg.update.successNamed({ name: profile.name }));
      this.#publish({ name: profile.name, success: true });
    }
  }

  #publish(result: ProfileUpdateResult): void {
    if (this.mounted) this.state = new AsyncData<ProfileUpdateResult | null>(result);
  }
}

// Typed by hand: inferred from the class, the state type would take in the Observable.
export const foregroundProfilesUpdateNotifierProvider = streamNotifierProvider(
  () => new ForegroundProfilesUpdateNotifier(),
  { name: "foregroundProfilesUpdateNotifierProvider", keepAlive: true },
) as unknown as StreamNotifierProvider<ForegroundProfilesUpdateNotifier, ProfileUpdateResult | null>;
