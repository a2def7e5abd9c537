import { err, ok, type Result, ResultAsync } from "neverthrow";
import { catchError, map, type Observable, of } from "rxjs";
import { InfraLogger } from "../../../core/logger/logger_roles";
import { stackOf } from "../../../core/logger/text_of";
import type { HostFiles } from "../../../core/platform/host_files";
import { ExceptionHandler } from "../../../core/utils/exception_handler";
import type { ConfigOptionFailure } from "../../../singbox/model/config_option_failure";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import type { ProfileEntity, RemoteProfileEntity } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import type { ProfilesSort, SortMode } from "../model/profiles_sort";
import type { UserOverride } from "../model/user_override";
import type { ProfileDataSource } from "./profile_dao";
import { ProfileEntryMapper } from "./profile_data_mapper";
import { urlForLog } from "./profile_download";
import { ProfileEntriesCompanion } from "./profile_entries";
import type { ProfileParser } from "./profile_parser";
import { ProfilePathResolver } from "./profile_path_resolver";

/** What the repository needs of the core service: the option change and the two profile conversions. */
export interface ProfileCoreService {
  changeOptions(options: SingboxConfigOption): ResultAsync<void, string>;
  validateConfigByPath(path: string, tempPath: string): ResultAsync<void, string>;
  generateFullConfigByPath(path: string): ResultAsync<string, string>;
}

/** What the repository needs of the option repository. */
export interface ProfileConfigOptions {
  fullOptionsOverrided(profileOverride?: string | null): Result<SingboxConfigOption, ConfigOptionFailure>;
}

export type ProfileRepositoryFiles = Pick<
  HostFiles,
  "readText" | "writeText" | "delete" | "exists" | "list" | "createDirectory" | "rename"
>;

export interface UpsertRemoteOptions {
  /** Replaces the stored user override of a profile found by its URL. */
  readonly userOverride?: UserOverride | null;
  /** Cancels the download; the operation then ends with `ProfileFailure.cancelByUser`. */
  readonly cancelToken?: AbortSignal;
}

/** The profile store as the rest of the application sees it. */
export interface ProfileRepository {
  init(): ResultAsync<void, ProfileFailure>;
  watchAll(options?: {
    sort?: ProfilesSort;
    sortMode?: SortMode;
  }): Observable<Result<ProfileEntity[], ProfileFailure>>;
  getById(id: string): ResultAsync<ProfileEntity | null, ProfileFailure>;
  getRawConfig(id: string): ResultAsync<string, ProfileFailure>;
  generateConfig(id: string): ResultAsync<string, ProfileFailure>;
  /** Adds pasted content; the token cancels the download of its remote lines (and so the add). */
  addLocal(
    content: string,
    options?: { readonly cancelToken?: AbortSignal },
  ): ResultAsync<void, ProfileFailure>;
  upsertRemote(url: string, options?: UpsertRemoteOptions): ResultAsync<void, ProfileFailure>;
  offlineUpdate(profile: ProfileEntity, content: string): ResultAsync<void, ProfileFailure>;
  validateConfig(
    path: string,
    tempPath: string,
    profileOverride?: string | null,
  ): ResultAsync<void, ProfileFailure>;
  setAsActive(id: string): ResultAsync<void, ProfileFailure>;
  deleteById(id: string, wasActive: boolean): ResultAsync<void, ProfileFailure>;
}

/** Appended to a temporary file's path for the core's conversion of it (still a temporary file name). */
const convertedSuffix = ".converted";

/** Temporary files older than this are left over from a run that ended during an add or update. */
export const tempFileMaxAgeMs = 3600 * 1000;

const unexpected = (e: unknown) => ProfileFailure.unexpected(e, stackOf(e));

/** A cancel that came while the content was being checked still stops the add before anything is stored. */
function notCancelled<T>(token: AbortSignal | undefined, value: T): Result<T, ProfileFailure> {
  return token?.aborted === true ? err(ProfileFailure.cancelByUser()) : ok(value);
}

/** One subscription written in two ways (case of scheme and host, a default port, blanks) is one key. */
function serialisationKey(url: string): string {
  const trimmed = url.trim();
  try {
    return new URL(trimmed).href;
  } catch {
    return trimmed;
  }
}

function newId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Owns the profile files and runs every add and update through the parser and the core's check; the row is
 * written last, so a failed add or update changes no row. Temporary files are gone after every outcome.
 */
export class ProfileRepositoryImpl extends ExceptionHandler(InfraLogger()) implements ProfileRepository {
  static readonly loggerName = "ProfileRepositoryImpl";

  /** The last add or update of each address still running, for the next one of it to wait for. */
  private readonly upserts = new Map<string, Promise<void>>();

  constructor(
    private readonly dataSource: ProfileDataSource,
    private readonly paths: ProfilePathResolver,
    private readonly coreService: ProfileCoreService,
    private readonly configOptions: ProfileConfigOptions,
    private readonly parser: ProfileParser,
    private readonly files: ProfileRepositoryFiles,
  ) {
    super();
  }

  /** Creates "configs" on a first start, else sweeps the temporary files a previous run left behind. */
  init(): ResultAsync<void, ProfileFailure> {
    return this.exceptionHandler(async () => {
      const directory = this.paths.directory();
      if (await this.files.exists(directory)) await this.sweepTempFiles();
      else await this.files.createDirectory(directory, { recursive: true });
      return ok(undefined);
    }, unexpected);
  }

  watchAll(
    options: { sort?: ProfilesSort; sortMode?: SortMode } = {},
  ): Observable<Result<ProfileEntity[], ProfileFailure>> {
    return this.dataSource.watchAll(options.sort ?? "lastUpdate", options.sortMode ?? "ascending").pipe(
      // A row that cannot be read makes this list a failure; the stream goes on with the next write.
      map((rows): Result<ProfileEntity[], ProfileFailure> => {
        try {
          return ok(rows.map((row) => ProfileEntryMapper.toEntity(row)));
        } catch (e) {
          this.loggy.warning("could not read the profile list", e);
          return err(unexpected(e));
        }
      }),
      catchError((e: unknown) => of(err<ProfileEntity[], ProfileFailure>(unexpected(e)))),
    );
  }

  getById(id: string): ResultAsync<ProfileEntity | null, ProfileFailure> {
    return this.exceptionHandler(async () => {
      const row = await this.dataSource.getById(id);
      return ok(row === null ? null : ProfileEntryMapper.toEntity(row));
    }, unexpected);
  }

  getRawConfig(id: string): ResultAsync<string, ProfileFailure> {
    return this.exceptionHandler(async () => ok(await this.files.readText(this.paths.file(id))), unexpected);
  }

  generateConfig(id: string): ResultAsync<string, ProfileFailure> {
    return this.exceptionHandler(async () => {
      const result = await this.coreService.generateFullConfigByPath(this.paths.file(id));
      return result.mapErr((text) => ProfileFailure.unexpected(text));
    }, unexpected);
  }

  /** Adds a local profile, active, from `content`. */
  addLocal(
    content: string,
    options: { readonly cancelToken?: AbortSignal } = {},
  ): ResultAsync<void, ProfileFailure> {
    return this.exceptionHandler(async () => {
      const id = newId();
      const file = this.paths.file(id);
      const temp = this.paths.tempFile(id);
      this.loggy.debug(`adding local profile [${id}]`);
      return this.thenDeleteTempFile(async () => {
        await this.files.writeText(temp, content);
        const added = await this.parser
          .addLocal(content, id, temp, options.cancelToken)
          .andThen((record) => this.checked(file, temp, record, options.cancelToken))
          .andThen((record) => this.write(() => this.dataSource.insert(record)));
        if (added.isErr() && added.error.kind === "cancelByUser") return added;
        // The failure of a step is reported inside the unexpected case, which presents the inner one.
        return added.mapErr((failure) => ProfileFailure.unexpected(failure));
      }, temp);
    }, unexpected);
  }

  /** Adds the remote profile of `url`, or refreshes the one stored under exactly that URL from its own URL. */
  upsertRemote(url: string, options: UpsertRemoteOptions = {}): ResultAsync<void, ProfileFailure> {
    // Two imports of one subscription at once would both miss the stored row and add it twice: adds of
    // one address wait for each other, so the later one finds and refreshes the earlier one's profile.
    const key = serialisationKey(url);
    const before = this.upserts.get(key) ?? Promise.resolve();
    const running = before.then(() => this.upsertRemoteNow(url, options));
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this.upserts.set(key, settled);
    void settled.then(() => {
      if (this.upserts.get(key) === settled) this.upserts.delete(key);
    });
    return new ResultAsync(running);
  }

  private upsertRemoteNow(url: string, options: UpsertRemoteOptions): ResultAsync<void, ProfileFailure> {
    return this.exceptionHandler(async () => {
      let stored: ProfileEntity | null;
      try {
        const row = await this.dataSource.getByUrl(url);
        stored = row === null ? null : ProfileEntryMapper.toEntity(row);
      } catch (e) {
        return err(unexpected(e));
      }
      const remote: RemoteProfileEntity | null = stored?.type === "remote" ? stored : null;
      const id = remote?.id ?? newId();
      const file = this.paths.file(id);
      const temp = this.paths.tempFile(id);
      return this.thenDeleteTempFile(async () => {
        if (remote === null) {
          this.loggy.debug(`adding remote profile [${id}] from [${urlForLog(url)}]`);
          return this.parser
            .addRemote({
              id,
              tempPath: temp,
              url,
              userOverride: options.userOverride ?? null,
              ...(options.cancelToken === undefined ? {} : { cancelToken: options.cancelToken }),
            })
            .andThen((record) => this.checked(file, temp, record, options.cancelToken))
            .andThen((record) => this.write(() => this.dataSource.insert(record)));
        }
        this.loggy.debug(`updating remote profile [${id}]`);
        const profile =
          options.userOverride === undefined || options.userOverride === null
            ? remote
            : remote.copyWith({ userOverride: options.userOverride });
        return this.parser
          .updateRemote({
            profile,
            tempPath: temp,
            ...(options.cancelToken === undefined ? {} : { cancelToken: options.cancelToken }),
          })
          .andThen((record) => this.checked(file, temp, record, options.cancelToken))
          .andThen((record) => this.write(() => this.dataSource.edit(id, record)));
      }, temp);
    }, unexpected);
  }

  /** Saves edited content of a stored profile; its name, interval and override are derived again. */
  offlineUpdate(profile: ProfileEntity, content: string): ResultAsync<void, ProfileFailure> {
    return this.exceptionHandler(async () => {
      let stored: ProfileEntity | null;
      try {
        const row = await this.dataSource.getById(profile.id);
        stored = row === null ? null : ProfileEntryMapper.toEntity(row);
      } catch (e) {
        return err(unexpected(e));
      }
      if (stored === null || stored.type !== profile.type) return err(ProfileFailure.notFound());
      if (profile.userOverride === null) {
        this.loggy.warning('Updaing profile content with "userOverride" == null');
      }
      const id = stored.id;
      const file = this.paths.file(id);
      const temp = this.paths.tempFile(id);
      const edited = stored.copyWith({ userOverride: profile.userOverride });
      return this.thenDeleteTempFile(async () => {
        try {
          await this.files.writeText(temp, content);
        } catch (e) {
          return err(unexpected(e));
        }
        return this.parser
          .offlineUpdate(edited, temp)
          .andThen((record) => this.checked(file, temp, record))
          .andThen((record) => this.write(() => this.dataSource.edit(id, record)));
      }, temp);
    }, unexpected);
  }

  /**
   * Sends the options with the profile's override to the core, which then checks the temporary file and
   * writes the converted profile to `path`.
   */
  validateConfig(
    path: string,
    tempPath: string,
    profileOverride?: string | null,
  ): ResultAsync<void, ProfileFailure> {
    return this.exceptionHandler(async (): Promise<Result<void, ProfileFailure>> => {
      const options = this.configOptions.fullOptionsOverrided(profileOverride);
      if (options.isErr()) return err(ProfileFailure.invalidConfig(null, options.error));
      const changed = await this.coreService.changeOptions(options.value);
      if (changed.isErr()) return err(ProfileFailure.invalidConfig(changed.error));
      const checked = await this.coreService.validateConfigByPath(path, tempPath);
      if (checked.isErr()) {
        this.loggy.debug(`the core refused profile [${path}]`);
        return err(ProfileFailure.invalidConfig(checked.error));
      }
      return ok(undefined);
    }, unexpected);
  }

  /** Makes the profile the only active one; a missing id changes nothing. */
  setAsActive(id: string): ResultAsync<void, ProfileFailure> {
    return this.exceptionHandler(async () => {
      await this.dataSource.edit(id, new ProfileEntriesCompanion({ active: true }));
      return ok(undefined);
    }, unexpected);
  }

  /** Deletes the row (another becomes active when it was the active one), then the profile's file. */
  deleteById(id: string, wasActive: boolean): ResultAsync<void, ProfileFailure> {
    return this.exceptionHandler(async () => {
      await this.dataSource.deleteById(id, wasActive);
      await this.files.delete(this.paths.file(id));
      return ok(undefined);
    }, unexpected);
  }

  /**
   * Checks the content of `temp` under the record's override; the record comes back when it passes. The
   * core writes its conversion beside the temporary file, and only an add not cancelled meanwhile moves it
   * over the profile file, so a cancel leaves the stored file (or its absence) as it was.
   */
  private checked(
    file: string,
    temp: string,
    record: ProfileEntriesCompanion,
    cancelToken?: AbortSignal,
  ): ResultAsync<ProfileEntriesCompanion, ProfileFailure> {
    const converted = `${temp}${convertedSuffix}`;
    const placed = async (): Promise<Result<ProfileEntriesCompanion, ProfileFailure>> => {
      try {
        const valid = await this.validateConfig(converted, temp, record.values.profileOverride);
        if (valid.isErr()) return err(valid.error);
        const kept = notCancelled(cancelToken, record);
        if (kept.isErr()) return kept;
        await this.files.rename(converted, file);
        return kept;
      } catch (e) {
        return err(unexpected(e));
      } finally {
        await this.deleteTempFile(converted);
      }
    };
    return new ResultAsync(placed());
  }

  private write(body: () => Promise<void>): ResultAsync<void, ProfileFailure> {
    return ResultAsync.fromPromise(body(), unexpected);
  }

  /** Runs the task, then deletes the temporary file whatever the task did. */
  private async thenDeleteTempFile<R>(task: () => PromiseLike<R>, temp: string): Promise<R> {
    try {
      return await task();
    } finally {
      await this.deleteTempFile(temp);
    }
  }

  private async deleteTempFile(path: string): Promise<void> {
    try {
      await this.files.delete(path);
    } catch (e) {
      this.loggy.debug(`could not delete temp file ${path}`, e);
    }
  }

  /** Deletes temporary files in "configs" last modified more than an hour ago; errors are only logged. */
  private async sweepTempFiles(): Promise<void> {
    const limit = Date.now() - tempFileMaxAgeMs;
    try {
      for (const entry of await this.files.list(this.paths.directory())) {
        if (entry.isFile && entry.name.includes(ProfilePathResolver.tempMarker) && entry.modifiedMs < limit) {
          await this.deleteTempFile(entry.path);
        }
      }
    } catch (e) {
      this.loggy.debug("could not sweep temp files", e);
    }
  }
}
