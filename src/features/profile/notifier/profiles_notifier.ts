import { filter, map, type Observable, tap } from "rxjs";
import { hapticServiceProvider } from "../../../core/haptic/haptic_service";
import { translationsProvider } from "../../../core/localization/translations_provider";
import { AppLogger } from "../../../core/logger/logger_roles";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { Clipboard } from "../../../core/platform/clipboard";
import {
  AsyncError,
  StreamNotifier,
  type StreamNotifierProvider,
  streamNotifierProvider,
} from "../../../core/state";
import { profileConnectionProvider } from "../data/profile_connection";
import { type ProfileRepository, profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileEntity } from "../model/profile_entity";
import { profilesSortNotifierProvider } from "./profiles_sort_notifier";

/** The stored profiles in the chosen order, with the actions of the profile list. */
export class ProfilesNotifier extends AppLogger(StreamNotifier<readonly ProfileEntity[]>) {
  static readonly loggerName = "ProfilesNotifier";

  build(): Observable<readonly ProfileEntity[]> {
    const { by, mode } = this.ref.watch(profilesSortNotifierProvider);
    return this.profilesRepo.watchAll({ sort: by, sortMode: mode }).pipe(
      // A failure shows as the error state and the list goes on with the next write.
      tap((result) => {
        if (result.isErr())
          this.state = new AsyncError<readonly ProfileEntity[]>(result.error).copyWithPrevious(this.state);
      }),
      filter((result) => result.isOk()),
      map((result) => result._unsafeUnwrap()),
    );
  }

  /** The repository; start-up has loaded it before any screen reads the list. */
  private get profilesRepo(): ProfileRepository {
    return this.ref.read(profileRepositoryProvider).requireValue;
  }

  async selectActiveProfile(id: string): Promise<void> {
    this.loggy.debug(`changing active profile to: [${id}]`);
    const repo = this.profilesRepo;
    await this.ref.container.read(hapticServiceProvider.notifier).lightImpact();
    const result = await repo.setAsActive(id);
    if (result.isErr()) {
      this.loggy.warning(`failed to set [${id}] as active profile`, result.error);
      throw result.error;
    }
  }

  /** Deletes a profile; the connection is stopped first when it is the active one. */
  async deleteProfile(profile: ProfileEntity): Promise<void> {
    this.loggy.debug(`deleting profile: ${profile.name}`);
    const container = this.ref.container;
    const repo = this.profilesRepo;
    if (profile.active) await container.read(profileConnectionProvider).abort();
    const result = await repo.deleteById(profile.id, profile.active);
    if (result.isErr()) {
      this.loggy.warning("failed to delete profile", result.error);
      throw result.error;
    }
    this.loggy.info(`successfully deleted profile, was active? [${profile.active}]`);
    const t = container.read(translationsProvider).requireValue;
    container.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.delete.success);
  }

  /** Puts the profile's full core configuration on the clipboard. */
  async exportConfigToClipboard(profile: ProfileEntity): Promise<void> {
    const container = this.ref.container;
    const result = await this.profilesRepo.generateConfig(profile.id);
    if (result.isErr()) {
      this.loggy.warning("error generating config", result.error);
      throw result.error;
    }
    await Clipboard.setText(result.value);
    const t = container.read(translationsProvider).requireValue;
    container
      .read(inAppNotificationControllerProvider)
      .showSuccessToast(t.common.msg.export.clipboard.success);
  }
}

// Typed by hand: inferred from the class, the state type would take in the Observable.
export const profilesNotifierProvider = streamNotifierProvider(() => new ProfilesNotifier(), {
  name: "profilesNotifierProvider",
}) as unknown as StreamNotifierProvider<ProfilesNotifier, readonly ProfileEntity[]>;
