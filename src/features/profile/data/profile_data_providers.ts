import { dbProvider } from "../../../core/db/db_provider";
import { appDirectoriesProvider } from "../../../core/directories/app_directories";
import { httpClientProvider } from "../../../core/http_client/http_client_provider";
import { hostFiles } from "../../../core/platform/host_files";
import { futureProvider, provider } from "../../../core/state";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { configOptionRepositoryProvider } from "../../settings/data/config_option_repository";
import { ConfigOptions } from "../../settings/data/config_options";
import { ProfileDao, type ProfileDataSource } from "./profile_dao";
import { profileDownloadDeadlineMs } from "./profile_download";
import { ProfileParser } from "./profile_parser";
import { ProfilePathResolver } from "./profile_path_resolver";
import { type ProfileRepository, ProfileRepositoryImpl } from "./profile_repository";

export type { ProfileRepository } from "./profile_repository";

/** The profile table's access object over the database. */
export const profileDataSourceProvider = provider<ProfileDataSource>(
  (ref) => new ProfileDao(ref.watch(dbProvider)),
  { name: "profileDataSourceProvider", keepAlive: true },
);

/** Profile file paths; the directories must already be resolved (start-up does that first). */
export const profilePathResolverProvider = provider<ProfilePathResolver>(
  (ref) => new ProfilePathResolver(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: "profilePathResolverProvider", keepAlive: true },
);

/** The profile parser over the shared HTTP client; the xray option is read at each download. */
/** How long one subscription may take to download; tests shorten it. */
export const profileDownloadDeadlineProvider = provider<number>(() => profileDownloadDeadlineMs, {
  name: "profileDownloadDeadlineProvider",
  keepAlive: true,
});

export const profileParserProvider = provider<ProfileParser>(
  (ref) => {
    const http = ref.watch(httpClientProvider);
    const container = ref.container;
    return new ProfileParser({
      http,
      files: hostFiles,
      xrayCoreWhenPossible: () => container.read(ConfigOptions.useXrayCoreWhenPossible),
      deadlineMs: ref.watch(profileDownloadDeadlineProvider),
    });
  },
  { name: "profileParserProvider", keepAlive: true },
);

/**
 * The profile repository, once its initialisation (creating "configs" or sweeping left-over temporary
 * files) has succeeded; a failed initialisation is thrown to the reader and stops start-up.
 */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const repository = new ProfileRepositoryImpl(
      ref.watch(profileDataSourceProvider),
      ref.watch(profilePathResolverProvider),
      ref.watch(telmurkCoreServiceProvider),
      ref.watch(configOptionRepositoryProvider),
      ref.watch(profileParserProvider),
      hostFiles,
    );
    const started = await repository.init();
    if (started.isErr()) throw started.error;
    return repository;
  },
  { name: "profileRepositoryProvider", keepAlive: true },
);
