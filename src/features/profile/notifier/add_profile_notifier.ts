import type { Result } from "neverthrow";
import { AppLogger } from "../../../core/logger/logger_roles";
import { AsyncValue, Notifier, notifierProvider, RefLifeCycle } from "../../../core/state";
import { LinkParser, normaliseUrl, safeDecodeBase64 } from "../../../core/utils/link_parsers";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import { urlForLog } from "../data/profile_download";
import type { ProfileRepository } from "../data/profile_repository";
import { ProfileCancelByUserFailure, type ProfileFailure } from "../model/profile_failure";
import { UserOverride } from "../model/user_override";
import { reportOperationOutcome } from "./operation_outcome";
import { ProfileOperationState, Unit } from "./operation_state";

/**
 * Adds a profile from what the user pasted, scanned, opened or typed. The outcome is reported by the
 * notifier itself: a toast on success, an alert on failure, nothing when the user cancelled.
 */
export class AddProfileNotifier extends AppLogger(Notifier<ProfileOperationState>) {
  static readonly loggerName = "AddProfileNotifier";
  #cancelToken: AbortController | null = null;
  #operation = 0;

  build(): ProfileOperationState {
    RefLifeCycle.disposeDelay(this.ref, 60_000);
    this.ref.onDispose(() => {
      this.loggy.debug("disposing");
      const token = this.#cancelToken;
      if (token !== null && !token.signal.aborted) token.abort();
    });
    const container = this.ref.container;
    this.listenSelf((_previous, next) =>
      reportOperationOutcome(container, next, {
        success: (t) => t.pages.profiles.msg.save.success,
        failure: (t) => t.pages.profiles.msg.add.failure,
        silent: (error) => error instanceof ProfileCancelByUserFailure,
      }),
    );
    return ProfileOperationState.idle();
  }

  /**
   * Adds clipboard text, a scanned code or an opened link: a subscription URL or import link is
   * downloaded, anything else is stored as local content (Base64 decoded when it is Base64).
   */
  async addClipboard(rawInput: string): Promise<void> {
    await this.#run(async (repo) => {
      const link = LinkParser.parse(rawInput);
      if (link === undefined) {
        this.loggy.debug("adding profile, content");
        // Pasted content may hold remote lines that are downloaded: Cancel stops those too.
        return repo.addLocal(safeDecodeBase64(rawInput), { cancelToken: this.#newCancelToken() });
      }
      // A subscription's query often is its access token.
      this.loggy.debug(`adding profile, url: [${urlForLog(link.url)}]`);
      const userOverride =
        link.name === ""
          ? null
          : new UserOverride({ version: 1, name: link.name, isAutoUpdateDisable: false });
      return repo.upsertRemote(normaliseUrl(link.url), {
        userOverride,
        cancelToken: this.#newCancelToken(),
      });
    }, "successfully added profile");
  }

  /**
   * Adds the subscription of the manual form with the form's own settings. Every add path stores the
   * normalised URL, so one subscription added two ways is one profile.
   */
  async addManual(url: string, userOverride: UserOverride): Promise<void> {
    await this.#run(
      (repo) => repo.upsertRemote(normaliseUrl(url), { userOverride, cancelToken: this.#newCancelToken() }),
      "successfully added profile, mark as active? [true]",
    );
  }

  /** The token of the add now starting; Cancel (disposing this notifier) aborts it. */
  #newCancelToken(): AbortSignal {
    const token = new AbortController();
    this.#cancelToken = token;
    return token.signal;
  }

  async #run(
    add: (repo: ProfileRepository) => PromiseLike<Result<void, ProfileFailure>>,
    successLog: string,
  ): Promise<void> {
    if (this.state.isLoading) return;
    const operation = ++this.#operation;
    this.state = ProfileOperationState.running();
    const container = this.ref.container;
    const outcome = await AsyncValue.guard(async () => {
      const repo = await container.read(profileRepositoryProvider.future);
      const result = await add(repo);
      if (result.isErr()) {
        this.loggy.warning("failed to add profile", result.error);
        throw result.error;
      }
      this.loggy.info(successLog);
      return Unit.value;
    });
    // A cancel rebuilds the notifier; the cancelled add ends in the cancel failure, which shows nothing.
    if (this.mounted && operation === this.#operation) this.state = outcome;
  }
}

/** Kept 60 s after the add sheet closes, so an add still running reports its outcome. */
export const addProfileNotifierProvider = notifierProvider(() => new AddProfileNotifier(), {
  name: "addProfileNotifierProvider",
});
