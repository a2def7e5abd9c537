import { err, ok, type Result, ResultAsync } from "neverthrow";
import type { Observable } from "rxjs";
import { map } from "rxjs";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { InfraLogger } from "../../../core/logger/logger_roles";
import { stackOf } from "../../../core/logger/text_of";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { type ProviderContainer, provider } from "../../../core/state";
import { ConnectionFailure } from "../../../singbox/model/connection_failure";
import { CoreStatus } from "../../../singbox/model/core_status";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import type { TelmurkCoreService } from "../../../telmurkcore/telmurk_core_service";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { profilePathResolverProvider } from "../../profile/data/profile_data_providers";
import type { ProfilePathResolver } from "../../profile/data/profile_path_resolver";
import type { ProfileEntity } from "../../profile/model/profile_entity";
import { fullOptionsWithWarpConsent } from "../../settings";
import { configOptionRepositoryProvider } from "../../settings/data/config_option_repository";
import { ConnectionStatus } from "../model/connection_status";

/** Starts, restarts and stops the core on a profile, and tells how the connection stands. */
export interface ConnectionRepository {
  /** The full option document last handed to the core; none before the first connect. */
  readonly lastAppliedOptions: SingboxConfigOption | undefined;
  /** Sets the core service up, once per repository. */
  setup(): ResultAsync<void, ConnectionFailure>;
  connect(profile: ProfileEntity, disableMemoryLimit: boolean): ResultAsync<void, ConnectionFailure>;
  disconnect(): ResultAsync<void, ConnectionFailure>;
  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): ResultAsync<void, ConnectionFailure>;
  /** Builds the option document for the profile (asking for the WARP terms when needed) and sends it. */
  applyConfigOption(profile: ProfileEntity): ResultAsync<void, ConnectionFailure>;
  watchConnectionStatus(): Observable<ConnectionStatus>;
}

const unexpected = (e: unknown): ConnectionFailure =>
  ConnectionFailure.isConnectionFailure(e) ? e : ConnectionFailure.unexpected(e, stackOf(e));

/** Runs a step; a thrown connection failure is its result, anything else thrown the unexpected failure. */
function guarded<T>(
  work: () => PromiseLike<Result<T, ConnectionFailure>>,
): ResultAsync<T, ConnectionFailure> {
  return new ResultAsync(
    (async () => {
      try {
        return await work();
      } catch (e) {
        return err(unexpected(e));
      }
    })(),
  );
}

export class ConnectionRepositoryImpl extends InfraLogger() implements ConnectionRepository {
  static readonly loggerName = "ConnectionRepositoryImpl";

  lastAppliedOptions: SingboxConfigOption | undefined = undefined;
  private isSetup = false;

  constructor(
    /** Reads the option repository, the WARP consent and the dialog notifier when they are needed. */
    private readonly container: ProviderContainer,
    private readonly coreService: TelmurkCoreService,
    private readonly profilePathResolver: ProfilePathResolver,
  ) {
    super();
  }

  setup(): ResultAsync<void, ConnectionFailure> {
    return guarded(async () => {
      if (this.isSetup) return ok(undefined);
      this.loggy.debug("setting up singbox");
      const result = await this.coreService.setup();
      if (result.isErr()) return err(ConnectionFailure.unexpected(result.error));
      this.isSetup = true;
      return ok(undefined);
    });
  }

  connect(profile: ProfileEntity, disableMemoryLimit: boolean): ResultAsync<void, ConnectionFailure> {
    return this.setup()
      .andThen(() => this.applyConfigOption(profile))
      .andThen(() =>
        guarded(() => this.coreService.start(this.profilePathResolver.file(profile.id), disableMemoryLimit)),
      );
  }

  disconnect(): ResultAsync<void, ConnectionFailure> {
    return guarded(async () =>
      (await this.coreService.stop()).mapErr((text) => ConnectionFailure.unexpected(text)),
    );
  }

  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean): ResultAsync<void, ConnectionFailure> {
    return this.applyConfigOption(profile).andThen(() =>
      guarded(async () =>
        (
          await this.coreService.restart(this.profilePathResolver.file(profile.id), disableMemoryLimit)
        ).mapErr((text) => ConnectionFailure.unexpected(text)),
      ),
    );
  }

  applyConfigOption(profile: ProfileEntity): ResultAsync<void, ConnectionFailure> {
    // The document is built now, before anything is awaited; after an agreement to the WARP terms it is
    // built once more so that it carries the accounts just generated.
    const built = guarded(() =>
      fullOptionsWithWarpConsent(this.container, profile.profileOverride, () =>
        this.container.read(dialogNotifierProvider.notifier).showWarpLicense(),
      ),
    );
    return built.andThen((options) =>
      guarded(async () => {
        this.lastAppliedOptions = options;
        const sent = await this.coreService.changeOptions(options);
        if (sent.isErr()) {
          // The core's reply may quote the document (keys, addresses): the details stay at debug level.
          this.loggy.debug(`core refused the options: ${sent.error}`);
          return err(ConnectionFailure.invalidConfig(sent.error));
        }
        return ok(undefined);
      }),
    );
  }

  watchConnectionStatus(): Observable<ConnectionStatus> {
    return this.coreService.watchStatus().pipe(map(toConnectionStatus));
  }
}

/** The core's own state as the screens see it; a stop the core explained carries its failure. */
export function toConnectionStatus(status: CoreStatus): ConnectionStatus {
  switch (status.kind) {
    case "stopping":
      return ConnectionStatus.disconnecting();
    case "started":
      return ConnectionStatus.connected();
    case "starting":
      return ConnectionStatus.connecting();
    case "stopped":
      return ConnectionStatus.disconnected(CoreStatus.getCoreAlert(status) ?? undefined);
  }
}

/** Built again (set-up flag and last applied document new) when any of its inputs changes. */
export const connectionRepositoryProvider = provider<ConnectionRepository>(
  (ref) => {
    ref.watch(appDirectoriesProvider).requireValue;
    // The option repository is read through the container when a document is built; watching it here
    // builds a new connection repository when it changes.
    ref.watch(configOptionRepositoryProvider);
    return new ConnectionRepositoryImpl(
      ref.container,
      ref.watch(telmurkCoreServiceProvider),
      ref.watch(profilePathResolverProvider),
    );
  },
  {
    name: "connectionRepositoryProvider",
    keepAlive: true,
  },
);
