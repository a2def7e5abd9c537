/*
 * Runs the update check on request and publishes its progress as the notifier's state. A check
 * goes from `checking` through the release gate and the repository's answer to a version
 * comparison, and each step may end it early with a final state. The skipped release is kept as a
 * preference and is consulted only once the remote version has proved newer.
 */
import { appInfoProvider } from "../../../core/app_info/app_info_providers";
import { AppLogger } from "../../../core/logger/logger_roles";
import { stackOf } from "../../../core/logger/text_of";
import { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { Notifier, notifierProvider } from "../../../core/state";
import { appUpdateRepositoryProvider } from "../data/app_update_repository";
import { AppUpdateFailure } from "../model/app_update_failure";
import { AppUpdateState } from "../model/app_update_state";
import { SemanticVersion } from "../model/semantic_version";

/** The release the user chose to skip; the check reads it, nothing in the application writes it. */
export const ignoredReleaseVersionProvider = PreferencesNotifier.createAutoDispose<
  string | null,
  string | null
>("ignored_release_version", null, {
  type: "string",
  typeName: "String?",
  // The stored text is the version itself, so both directions pass it through unchanged.
  mapFrom: (text) => text,
  mapTo: (value) => value,
});

/** The update check the about page asks for; it starts `initial` and never checks on its own. */
class AppUpdateNotifierBase extends Notifier<AppUpdateState> {
  build(): AppUpdateState {
    return AppUpdateState.initial();
  }
}

export class AppUpdateNotifier extends AppLogger(AppUpdateNotifierBase) {
  static readonly loggerName = "AppUpdateNotifier";

  /** Looks for a newer general release; gives the final state, which it also sets. */
  async check(): Promise<AppUpdateState> {
    this.loggy.debug("checking for update");
    this.state = AppUpdateState.checking();
    // The notifier may be unmounted while the check awaits, so the state is set only if it is
    // still mounted; the caller gets the result either way.
    const finish = (state: AppUpdateState) => {
      if (this.mounted) this.state = state;
      return state;
    };
    const appInfo = await this.ref.read(appInfoProvider.future);
    // This gate stands before the repository call, so other release kinds end as `disabled`
    // without asking for the latest version.
    if (appInfo.release !== "general") {
      this.loggy.debug(`custom update checkers are not allowed for [${appInfo.release}] release`);
      return finish(AppUpdateState.disabled());
    }
    const latest = await this.ref.read(appUpdateRepositoryProvider).getLatestVersion();
    if (latest.isErr()) {
      this.loggy.warning("failed to get latest version", latest.error);
      return finish(AppUpdateState.error(latest.error));
    }
    const remote = latest.value;
    // `SemanticVersion.parse` throws on a text without three numeric parts, such as "1.4"; the
    // catch below turns that into an `error` state.
    try {
      const remoteVersion = SemanticVersion.parse(remote.version);
      const runningVersion = SemanticVersion.parse(appInfo.version);
      // An equal version is not greater: with 0.2.0 on both sides the result is `notAvailable`,
      // even if 0.2.0 is also the skipped release.
      if (!remoteVersion.isGreaterThan(runningVersion)) {
        this.loggy.info(`already using latest version[${appInfo.version}], remote: [${remote.version}]`);
        return finish(AppUpdateState.notAvailable());
      }
      // This is an exact text match, not a comparison by precedence: skipping "0.2.0" does not
      // silence "0.2.1".
      if (remote.version === this.ref.read(ignoredReleaseVersionProvider)) {
        this.loggy.debug(`ignored release [${remote.version}]`);
        return finish(AppUpdateState.ignored(remote));
      }
      this.loggy.debug(`new version available: ${remote}`);
      return finish(AppUpdateState.available(remote));
    } catch (e) {
      this.loggy.warning("error parsing versions", e, stackOf(e));
      return finish(AppUpdateState.error(AppUpdateFailure.unexpected(e, stackOf(e))));
    }
  }
}

export const appUpdateNotifierProvider = notifierProvider(() => new AppUpdateNotifier(), {
  name: "appUpdateNotifierProvider",
  keepAlive: true,
});
