import { firstValueFrom, map, type Observable } from "rxjs";
import { AppLogger } from "../../../core/logger/logger_roles";
import { type ProviderContainer, StreamNotifier, streamNotifierProvider } from "../../../core/state";
import { ProfileEntryMapper } from "../data/profile_data_mapper";
import { profileDataSourceProvider } from "../data/profile_data_providers";
import type { ProfileEntity } from "../model/profile_entity";

/** The state of the active profile: the profile entity (kept under this name for its first callers). */
export type ActiveProfileSummary = ProfileEntity;

/** The active profile, or none; a new value only when the active row changes. */
export class ActiveProfile extends AppLogger(StreamNotifier<ProfileEntity | null>) {
  static readonly loggerName = "ActiveProfile";

  build(): Observable<ProfileEntity | null> {
    this.loggy.debug("watching active profile");
    return this.ref
      .watch(profileDataSourceProvider)
      .watchActiveProfile()
      .pipe(map((row) => (row === null ? null : ProfileEntryMapper.toEntity(row))));
  }
}

export const activeProfileProvider = streamNotifierProvider(() => new ActiveProfile(), {
  name: "activeProfileProvider",
  keepAlive: true,
});

/**
 * The active profile as stored right now, read afresh from the table (the provider above follows the
 * table a moment behind a write).
 */
export async function storedActiveProfile(container: ProviderContainer): Promise<ProfileEntity | null> {
  const row = await firstValueFrom(container.read(profileDataSourceProvider).watchActiveProfile());
  return row === null ? null : ProfileEntryMapper.toEntity(row);
}
