import { hapticServiceProvider } from "../../../core/haptic/haptic_service";
import { AppLogger } from "../../../core/logger/logger_roles";
import { AsyncValue, Notifier, notifierProviderFamily, RefLifeCycle } from "../../../core/state";
import { profileConnectionProvider } from "../data/profile_connection";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { activeProfileProvider } from "./active_profile_notifier";
import { reportOperationOutcome } from "./operation_outcome";
import { ProfileOperationState, Unit } from "./operation_state";

/** The refresh of one remote profile from its URL; reports its outcome with a toast or an alert. */
export class UpdateProfileNotifier extends AppLogger(Notifier<ProfileOperationState>) {
  static readonly loggerName = "UpdateProfileNotifier";
  #operation = 0;

  constructor(readonly id: string) {
    super();
  }

  build(): ProfileOperationState {
    RefLifeCycle.disposeDelay(this.ref, 60_000);
    const container = this.ref.container;
    this.listenSelf((_previous, next) =>
      reportOperationOutcome(container, next, {
        success: (t) => t.pages.profiles.msg.update.success,
        failure: (t) => t.pages.profiles.msg.update.failure,
      }),
    );
    return ProfileOperationState.idle();
  }

  /** Downloads the profile again; a call while one runs is ignored. */
  async updateProfile(profile: RemoteProfileEntity): Promise<void> {
    if (this.state.isLoading) return;
    const operation = ++this.#operation;
    this.state = ProfileOperationState.running();
    const container = this.ref.container;
    await container.read(hapticServiceProvider.notifier).lightImpact();
    const outcome = await AsyncValue.guard(async () => {
      const repo = await container.read(profileRepositoryProvider.future);
      const result = await repo.upsertRemote(profile.url);
      if (result.isErr()) {
        this.loggy.warning("failed to update profile", result.error);
        throw result.error;
      }
      this.loggy.info("successfully updated profile");
      const active = await container.read(activeProfileProvider.future);
      if (active !== null && active.id === profile.id) {
        // The connection must use what was just stored, not the entity from before the update.
        const stored = await repo.getById(profile.id);
        const updated: ProfileEntity = stored.isOk() && stored.value !== null ? stored.value : active;
        await container.read(profileConnectionProvider).reconnect(updated);
      }
      return Unit.value;
    });
    if (this.mounted && operation === this.#operation) this.state = outcome;
  }
}

/** One update notifier per profile id, kept 60 s after its last reader leaves. */
export const updateProfileNotifierProvider = notifierProviderFamily(
  (id: string) => new UpdateProfileNotifier(id),
  { name: "updateProfileNotifierProvider" },
);
