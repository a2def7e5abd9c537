/*
 * Translates between stored profile rows and profile entities. Reading turns a row into a local or
 * remote entity, decoding the header JSON and the user override and grouping the usage columns
 * into one object. Writing goes the other way through two records: a full one for inserts, and one
 * for updates that leaves out what must stay as stored. Both writers share the same flattening of
 * the remote-only fields, so the two cannot drift apart.
 */
import { isJsonObject } from "../../../core/model/json_value";
import {
  LocalProfileEntity,
  type PopulatedHeaders,
  type ProfileEntity,
  RemoteProfileEntity,
} from "../model/profile_entity";
import { ProfileOptions } from "../model/profile_options";
import { SubscriptionInfo } from "../model/subscription_info";
import { UserOverride } from "../model/user_override";
import { ProfileEntriesCompanion, type ProfileEntry } from "./profile_entries";

/** A stored row that cannot become a profile. */
export class ProfileRowFormatError extends Error {
  override readonly name = "ProfileRowFormatError";
}

function decodeHeaders(text: string | null): PopulatedHeaders | null {
  if (text === null) return null;
  // Text that is not JSON at all fails here with JSON.parse's own SyntaxError, not with
  // ProfileRowFormatError.
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new ProfileRowFormatError("populated headers are not a JSON object");
  return decoded;
}

/**
 * Null stays a null column, while an empty object is stored as "{}", so the two remain distinct.
 */
function encodeHeaders(headers: PopulatedHeaders | null): string | null {
  return headers === null ? null : JSON.stringify(headers);
}

export const ProfileEntryMapper = Object.freeze({
  /** The profile a row stores. A remote row without url, or headers that are no JSON object, fail. */
  toEntity(row: ProfileEntry): ProfileEntity {
    // Built before the type is looked at, so bad headers make a local row fail as well.
    const common = {
      id: row.id,
      active: row.active,
      name: row.name,
      lastUpdate: row.lastUpdate,
      populatedHeaders: decodeHeaders(row.populatedHeaders),
      profileOverride: row.profileOverride,
      userOverride: UserOverride.fromStr(row.userOverride),
    };
    if (row.type === "local") return new LocalProfileEntity(common);
    if (row.url === null) throw new ProfileRowFormatError(`remote profile [${row.id}] has no url`);
    const { upload, download, total, expire } = row;
    // The subInfo needs all four usage values. With upload 5, download 5 and total 100 but a null
    // expire it is null, and the two page addresses are not carried over either. Zero counts as a
    // value.
    return new RemoteProfileEntity({
      ...common,
      url: row.url,
      options: row.updateInterval === null ? null : new ProfileOptions(row.updateInterval),
      subInfo:
        upload !== null && download !== null && total !== null && expire !== null
          ? new SubscriptionInfo({
              upload,
              download,
              total,
              expire,
              webPageUrl: row.webPageUrl,
              supportUrl: row.supportUrl,
            })
          : null,
    });
  },
});

export const ProfileEntityMapper = Object.freeze({
  /** The insert record of a new profile. */
  toInsertEntry(profile: ProfileEntity): ProfileEntriesCompanion {
    const common = {
      id: profile.id,
      type: profile.type,
      active: profile.active,
      name: profile.name,
      lastUpdate: profile.lastUpdate,
      populatedHeaders: encodeHeaders(profile.populatedHeaders),
      profileOverride: profile.profileOverride,
      userOverride: profile.userOverride?.toStr() ?? null,
    };
    // A local profile leaves the remote columns absent instead of setting them to null.
    if (profile.type === "local") return ProfileEntriesCompanion.insert(common);
    return ProfileEntriesCompanion.insert({ ...common, url: profile.url, ...remoteColumns(profile) });
  },

  /** The update record after a download or an edit: id, type, active flag and url stay as stored. */
  toUpdateEntry(profile: ProfileEntity): ProfileEntriesCompanion {
    // ProfileDao.edit writes only present columns, so a key missing here keeps its stored value,
    // while a null clears the column. Leaving out the active flag also keeps an update from
    // changing which profile is active.
    const common = {
      name: profile.name,
      lastUpdate: profile.lastUpdate,
      populatedHeaders: encodeHeaders(profile.populatedHeaders),
      profileOverride: profile.profileOverride,
      userOverride: profile.userOverride?.toStr() ?? null,
    };
    if (profile.type === "local") return new ProfileEntriesCompanion(common);
    return new ProfileEntriesCompanion({ ...common, ...remoteColumns(profile) });
  },
});

/**
 * Gives every remote column a value, null where the profile has none. On an update this matters: a
 * profile whose subInfo is now null overwrites an earlier total of 100 with null instead of
 * leaving it behind.
 */
function remoteColumns(profile: RemoteProfileEntity) {
  const info = profile.subInfo;
  return {
    updateInterval: profile.options?.updateInterval ?? null,
    upload: info?.upload ?? null,
    download: info?.download ?? null,
    total: info?.total ?? null,
    expire: info?.expire ?? null,
    webPageUrl: info?.webPageUrl ?? null,
    supportUrl: info?.supportUrl ?? null,
  };
}
