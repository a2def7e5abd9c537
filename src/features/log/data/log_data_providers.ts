/*
 * Provides the paths of the log files and the repository built on them. The path resolver takes
 * the app directories synchronously with `requireValue`, so the repository's provider awaits them
 * first, then builds the repository and runs its `init`. Readers get the repository only once
 * `init` has succeeded.
 */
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
    await ref.watch(appDirectoriesProvider.future);
    const repository = new LogRepositoryImpl(
      ref.watch(telmurkCoreServiceProvider),
      ref.watch(logPathResolverProvider),
    );
    const prepared = await repository.init();
    // `init` reports failure in its result; throwing turns that into a rejected future for whoever
    // awaits this provider.
    if (prepared.isErr()) throw prepared.error;
    return repository;
  },
  { name: "logRepositoryProvider", keepAlive: true },
);
