/*
 * Fetches the repository's releases listing and returns its first full release as a
 * RemoteVersionEntity. Failures come back as an AppUpdateFailure value rather than a thrown error:
 * an unusable answer gives one without a cause, while anything thrown on the way is caught by
 * exceptionHandler and kept as the cause. The provider at the end builds the repository from the
 * shared HTTP client and the app links.
 */
import { err, ok, type ResultAsync } from "neverthrow";
import type { AppHttpClient } from "../../../core/http_client/app_http_client";
import { httpClientProvider } from "../../../core/http_client/http_client_provider";
import { InfraLogger } from "../../../core/logger/logger_roles";
import { appLinksProvider } from "../../../core/model/app_links_provider";
import { repositoryName } from "../../../core/model/constants";
import { HostHttpError } from "../../../core/platform/host_http";
import { provider } from "../../../core/state";
import { ExceptionHandler } from "../../../core/utils/exception_handler";
import { AppUpdateFailure } from "../model/app_update_failure";
import type { RemoteVersionEntity } from "../model/remote_version_entity";
import { GithubReleaseParser, ReleaseFormatError } from "./github_release_parser";

export interface AppUpdateRepository {
  /** The newest release of the listing that is not a pre-release. */
  getLatestVersion(): ResultAsync<RemoteVersionEntity, AppUpdateFailure>;
}

/** Where the releases listing is: the API host and the repository's owner. */
export interface ReleasesSource {
  /**
   * Without a trailing slash, since releasesUrl appends "/repos/" directly.
   */
  readonly apiUrl: string;
  readonly owner: string;
}

export class AppUpdateRepositoryImpl extends ExceptionHandler(InfraLogger()) implements AppUpdateRepository {
  static readonly loggerName = "AppUpdateRepositoryImpl";

  constructor(
    private readonly httpClient: AppHttpClient,
    private readonly source: ReleasesSource,
  ) {
    super();
  }

  /** The listing's address: "/repos/", the owner and "/norvessa-app/releases" on the API host. */
  get releasesUrl(): string {
    return `${this.source.apiUrl}/repos/${encodeURIComponent(this.source.owner)}/${repositoryName}/releases`;
  }

  getLatestVersion(): ResultAsync<RemoteVersionEntity, AppUpdateFailure> {
    return this.exceptionHandler(
      async () => {
        const response = await this.fetchListing();
        // Stricter than fetchListing, which lets other 2xx answers through: only a 200 with a body
        // goes on. A 204, for example, ends here.
        if (response === null || response.status !== 200 || response.body === null || response.body === "") {
          this.loggy.warning("failed to fetch latest version info");
          return err(AppUpdateFailure.unexpected());
        }
        const listing = response.body;
        if (!Array.isArray(listing)) throw new ReleaseFormatError("the releases listing is not a JSON list");
        // In the listing's order; releases after the first full one are never read.
        for (const element of listing) {
          // Parsing comes before the pre-release check, so a malformed entry ahead of the first
          // full release fails the whole lookup, even if it is a pre-release.
          const release = GithubReleaseParser.parse(element);
          if (!release.preRelease) return ok(release);
        }
        // Also reached for an empty list, where the loop never runs.
        throw new ReleaseFormatError("the releases listing holds no release that is not a pre-release");
      },
      (error, stackTrace) => AppUpdateFailure.unexpected(error, stackTrace),
    );
  }

  /** The answer, or null when the service answered with a status outside 2xx. */
  private async fetchListing() {
    try {
      return await this.httpClient.get(this.releasesUrl);
    } catch (e) {
      // Only an error that carries a status counts as an answer. Others, such as a failed
      // connection, are rethrown and reach the caller as the failure's cause.
      if (e instanceof HostHttpError && e.kind === "bad_response" && e.status !== null) return null;
      throw e;
    }
  }
}

export const appUpdateRepositoryProvider = provider<AppUpdateRepository>(
  (ref) => {
    // Watched rather than read, so a change of links or client yields a new repository.
    const links = ref.watch(appLinksProvider);
    return new AppUpdateRepositoryImpl(ref.watch(httpClientProvider), {
      apiUrl: links.codeHostApiUrl,
      owner: links.repositoryOwner,
    });
  },
  { name: "appUpdateRepositoryProvider" },
);
