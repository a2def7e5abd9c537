import { translationsProvider } from "../../../core/localization/translations_provider";
import { AppLogger } from "../../../core/logger/logger_roles";
import { stackOf } from "../../../core/logger/text_of";
import { ErrorPresenter } from "../../../core/model/error_presenter";
import { inAppNotificationControllerProvider } from "../../../core/notification/in_app_notification_controller";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { AsyncData, AsyncLoading, AsyncNotifier, asyncNotifierProviderFamily } from "../../../core/state";
import { type ProfileRepository, profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileEntity } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import type { UserOverride } from "../model/user_override";
import { reduceProfileContent } from "./profile_content";
import { ProfileDetailsState } from "./profile_details_state";

/** One stored profile being edited on the details page: its override and its content. */
export class ProfileDetailsNotifier extends AppLogger(AsyncNotifier<ProfileDetailsState>) {
  static readonly loggerName = "ProfileDetailsNotifier";

  constructor(readonly id: string) {
    super();
  }

  private get profilesRepo(): ProfileRepository {
    return this.ref.read(profileRepositoryProvider).requireValue;
  }

  async build(): Promise<ProfileDetailsState> {
    const id = this.id;
    const repo = this.profilesRepo;
    const found = await repo.getById(id);
    if (found.isErr()) throw found.error;
    const profile = found.value;
    if (profile === null) {
      this.loggy.warning(`profile with id: [${id}] does not exist`);
      throw ProfileFailure.notFound();
    }
    let content: string;
    try {
      const generated = await repo.generateConfig(id);
      if (generated.isErr()) throw new Error(`Failed to generate config: ${generated.error}`);
      content = generated.value;
    } catch (e) {
      this.loggy.error(`Error generating config for profile ${id}`, e, stackOf(e));
      const raw = await repo.getRawConfig(id);
      content = raw.isOk() ? raw.value : "";
    }
    try {
      content = reduceProfileContent(content);
      // The content holds passwords and keys: it is written out only in debug mode.
      this.loggy.debug(`profile content: ${content}`);
    } catch (e) {
      // The parser's message (and so the stack's first line) quotes the content's first characters, a
      // password perhaps: the error line, which a crash report may carry, names only the error's kind.
      this.loggy.error("Error parsing profile-content JSON", e instanceof Error ? e.name : typeof e);
      this.loggy.debug("the profile content does not reduce", e, stackOf(e));
    }
    return new ProfileDetailsState({ profile, configContent: content, isDetailsChanged: false });
  }

  setContent(text: string): void {
    const current = this.state.valueOrNull;
    if (current === null) return;
    this.state = new AsyncData(current.copyWith({ configContent: text, isDetailsChanged: true }));
  }

  setUserOverride(userOverride: UserOverride): void {
    const current = this.state.valueOrNull;
    if (current === null) return;
    const profile = current.profile.map<ProfileEntity>({
      remote: (p) => p.copyWith({ userOverride }),
      local: (p) => p.copyWith({ userOverride }),
    });
    this.state = new AsyncData(current.copyWith({ profile, isDetailsChanged: true }));
  }

  /** Saves the edited profile; true when it was saved. A failure is shown in an alert. */
  async save(): Promise<boolean> {
    const current = this.state.valueOrNull;
    if (current === null || current.loadingState.isLoading) return false;
    const container = this.ref.container;
    const repo = this.profilesRepo;
    const saved = await this.doAsync(async () => {
      const t = container.read(translationsProvider).requireValue;
      const result = await repo.offlineUpdate(current.profile, current.configContent);
      if (result.isErr()) {
        const action = t.pages.profiles.msg.update.failureNamed({ name: current.profile.name });
        void container
          .read(dialogNotifierProvider.notifier)
          .showCustomAlertFromErr(ErrorPresenter.errorToPair(t, result.error, action));
        return false;
      }
      container
        .read(inAppNotificationControllerProvider)
        .showSuccessToast(t.pages.profiles.msg.update.success);
      return true;
    });
    return saved === true;
  }

  /**
   * Runs an action with the save marked as running and gives its result (nothing while the state holds no
   * data). The mark is cleared however the action ends, and edits made meanwhile are kept.
   */
  async doAsync<T>(action: () => Promise<T>): Promise<T | null> {
    const current = this.state.valueOrNull;
    if (current === null) return null;
    this.state = new AsyncData(current.copyWith({ loadingState: new AsyncLoading<boolean>() }));
    try {
      return await action();
    } finally {
      const latest = this.mounted ? this.state.valueOrNull : null;
      if (latest !== null)
        this.state = new AsyncData(latest.copyWith({ loadingState: new AsyncData(false) }));
    }
  }
}

/** One details notifier per profile id, disposed when the page is gone. */
export const profileDetailsNotifierProvider = asyncNotifierProviderFamily(
  (id: string) => new ProfileDetailsNotifier(id),
  { name: "profileDetailsNotifierProvider" },
);
