import type { Result } from "neverthrow";
import { err, ok, type ResultAsync } from "neverthrow";
import type { Observable } from "rxjs";
import type { OutboundGroup } from "../../../../proto/gen/tcore/core_pb";
import { InfraLogger } from "../../../core/logger/logger_roles";
import { ExceptionHandler, handleExceptions } from "../../../core/utils/exception_handler";
import type { TelmurkCoreService } from "../../../telmurkcore/telmurk_core_service";
import { ProxyFailure } from "../model/proxy_failure";

/** The core's outbound groups and the operations on them. */
export interface ProxyRepository {
  /** The core's first outbound group (null when it lists none), one value per update. */
  watchProxies(): Observable<Result<OutboundGroup | null, ProxyFailure>>;
  /** The core's main outbound groups, one list per update. */
  watchActiveProxies(): Observable<Result<readonly OutboundGroup[], ProxyFailure>>;
  /** Selects an outbound of a group; succeeds once the core said OK. */
  selectProxy(groupTag: string, outboundTag: string): ResultAsync<void, ProxyFailure>;
  /** Asks the core for a delay test of a group; the new delays arrive through the streams. */
  urlTest(groupTag: string): ResultAsync<void, ProxyFailure>;
}

export class ProxyRepositoryImpl extends ExceptionHandler(InfraLogger()) implements ProxyRepository {
  static readonly loggerName = "ProxyRepositoryImpl";

  constructor(private readonly coreService: TelmurkCoreService) {
    super();
  }

  watchProxies(): Observable<Result<OutboundGroup | null, ProxyFailure>> {
    return this.coreService.watchGroup().pipe(this.#failures("error watching proxies"));
  }

  watchActiveProxies(): Observable<Result<readonly OutboundGroup[], ProxyFailure>> {
    return this.coreService.watchActiveGroups().pipe(this.#failures("error watching active proxies"));
  }

  selectProxy(groupTag: string, outboundTag: string): ResultAsync<void, ProxyFailure> {
    return this.exceptionHandler(
      async () => {
        const result = await this.coreService.selectOutbound(groupTag, outboundTag);
        return result.isOk() ? ok(undefined) : err(ProxyFailure.unexpected(result.error));
      },
      (error, stackTrace) => ProxyFailure.unexpected(error, stackTrace),
    );
  }

  urlTest(groupTag: string): ResultAsync<void, ProxyFailure> {
    return this.exceptionHandler(
      async () => {
        const result = await this.coreService.urlTest(groupTag);
        return result.isOk() ? ok(undefined) : err(ProxyFailure.unexpected(result.error));
      },
      (error, stackTrace) => ProxyFailure.unexpected(error, stackTrace),
    );
  }

  #failures<V>(logText: string) {
    return (source: Observable<V>): Observable<Result<V, ProxyFailure>> =>
      source.pipe(
        handleExceptions<V, ProxyFailure>((error, stackTrace) => {
          this.loggy.error(logText, error, stackTrace);
          return ProxyFailure.unexpected(error, stackTrace);
        }),
      );
  }
}
