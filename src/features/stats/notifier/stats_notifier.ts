import { create } from "@bufbuild/protobuf";
import { from, map, type Observable, of, switchMap } from "rxjs";
import { type SystemInfo, SystemInfoSchema } from "../../../../proto/gen/tcore/core_pb";
import { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { RefLifeCycle, StreamNotifier, streamNotifierProvider } from "../../../core/state";
import { serviceRunningProvider } from "../../connection";
import { statsRepositoryProvider } from "../data/stats_data_providers";

/** Every figure 0: what the cards show while disconnected or when the core's stream failed. */
export const emptySystemInfo = (): SystemInfo => create(SystemInfoSchema);

/** The running core's traffic figures; zeros while the connection is not running. */
export class StatsNotifier extends StreamNotifier<SystemInfo> {
  static readonly loggerName = "StatsNotifier";

  build(): Observable<SystemInfo> {
    RefLifeCycle.disposeDelay(this.ref, 10_000);
    // Watched: every change of the connection builds the stream anew.
    const running = this.ref.watch(serviceRunningProvider.future);
    const repository = this.ref.read(statsRepositoryProvider);
    return from(running.catch(() => false)).pipe(
      switchMap((isRunning) =>
        isRunning
          ? repository.watchStats().pipe(map((result) => (result.isOk() ? result.value : emptySystemInfo())))
          : of(emptySystemInfo()),
      ),
    );
  }
}

export const statsNotifierProvider = streamNotifierProvider(() => new StatsNotifier(), {
  name: "statsNotifierProvider",
});

/** Whether the side bar shows the live and total cards instead of the single traffic card. */
export const showAllSidebarStatsProvider = PreferencesNotifier.createAutoDispose("show_all_sidebar_stats");
