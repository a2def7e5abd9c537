import type { Result } from "neverthrow";
import { defer, type Observable } from "rxjs";
import type { SystemInfo } from "../../../../proto/gen/tcore/core_pb";
import { StreamExceptionHandler } from "../../../core/utils/exception_handler";
import type { TelmurkCoreService } from "../../../telmurkcore/telmurk_core_service";
import { StatsFailure } from "../model/stats_failure";

/** The running core's traffic figures. */
export interface StatsRepository {
  /** One value per report of the core; an error becomes a failure that ends the stream. */
  watchStats(): Observable<Result<SystemInfo, StatsFailure>>;
}

export class StatsRepositoryImpl extends StreamExceptionHandler() implements StatsRepository {
  constructor(readonly core: TelmurkCoreService) {
    super();
  }

  watchStats(): Observable<Result<SystemInfo, StatsFailure>> {
    // Deferred, so a core that is not set up yet gives a failure on the stream instead of a throw.
    return this.handleExceptions(
      defer(() => this.core.watchStats()),
      (error, stackTrace) => StatsFailure.unexpected(error, stackTrace),
    );
  }
}
