import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { futureProvider, provider } from "../../../core/state";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { LogPathResolver } from "./log_path_resolver";
import { type LogRepository, LogRepositoryImpl } from "./log_repository";

export const logPathResolverProvider = provider<LogPathResolver>(
  (ref) => new LogPathResolver(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: "logPathResolverProvider", keepAlive: true },
);

/** The log repository, its files prepared; a failure to prepare them stops start-up ("logs repository"). */
export const logRepositoryProvider = futureProvider<LogRepository>(
  async (ref) => {
    // Built over the core service (its log stream); reading this creates it.
    ref.watch(telmurkCoreServiceProvider);
    const repository = new LogRepositoryImpl(ref.watch(logPathResolverProvider));
    await repository.init();
    return repository;
  },
  { name: "logRepositoryProvider", keepAlive: true },
);
