import { type Observable, of } from "rxjs";
import { Logger } from "../../../core/logger/logger";
import { Preferences } from "../../../core/preferences/general_preferences";
import { StreamNotifier, streamNotifierProvider } from "../../../core/state";

/** The profile the last pass refreshed, and whether it worked. */
export interface ProfileUpdateResult {
  readonly name: string;
  readonly success: boolean;
}

/**
 * The periodic refresh of remote profiles, which starts once the first run is done. The profile store
 * brings the scheduler and the passes; until then nothing can be refreshed and the state stays none.
 */
export class ForegroundProfilesUpdateNotifier extends StreamNotifier<ProfileUpdateResult | null> {
  static readonly loggerName = "ForegroundProfilesUpdateNotifier";

  build(): Observable<ProfileUpdateResult | null> {
    const log = Logger.named(ForegroundProfilesUpdateNotifier.loggerName);
    if (this.ref.watch(Preferences.introCompleted)) log.debug("intro done, starting");
    else log.debug("intro in process, skipping");
    return of(null);
  }
}

export const foregroundProfilesUpdateNotifierProvider = streamNotifierProvider(
  () => new ForegroundProfilesUpdateNotifier(),
  { name: "foregroundProfilesUpdateNotifierProvider", keepAlive: true },
);
