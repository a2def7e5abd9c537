/*
 * Defines the immutable profile values, one class for remote and one for local profiles, joined in
 * a union that is told apart by its type field. The constructors normalise their input: omitted
 * optional fields become null, the date is copied, the headers are deeply frozen and then the
 * entity itself is frozen. A change is made with copyWith, which runs the constructor again, and
 * equals compares by value, so a copy without changes equals its source.
 */
import type { JsonValue } from "../../../core/model/json_value";
import { deepEqual } from "../../../core/utils/deep_equal";
import type { ProfileOptions } from "./profile_options";
import type { SubscriptionInfo } from "./subscription_info";
import type { UserOverride } from "./user_override";

/** The kept subscription headers: lower-case names to a text, a list of texts or another JSON value. */
export type PopulatedHeaders = Readonly<Record<string, JsonValue>>;

/**
 * Constructor input shared by both kinds. An optional field may be left out or given as null; both
 * are stored as null.
 */
interface CommonFields {
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: Date;
  readonly populatedHeaders?: PopulatedHeaders | null;
  readonly profileOverride?: string | null;
  readonly userOverride?: UserOverride | null;
}

export interface RemoteProfileFields extends CommonFields {
  readonly url: string;
  readonly options?: ProfileOptions | null;
  readonly subInfo?: SubscriptionInfo | null;
}

export type LocalProfileFields = CommonFields;

/** Headers of an entity, frozen all the way down; headers frozen already are shared as they are. */
function frozenHeaders(headers: PopulatedHeaders | null | undefined): PopulatedHeaders | null {
  if (headers === null || headers === undefined) return null;
  // Saves the copy when copyWith passes on headers of an existing entity. Object.isFrozen would
  // not do as the test, since it says nothing about nested values.
  if (frozenDeep.has(headers)) return headers;
  // The spread copies one level, so the caller's own map stays unfrozen. Nested lists and objects
  // are shared with the caller and frozen in place, so they can't be changed afterwards from
  // either side.
  const frozen = deepFreeze({ ...headers }) as PopulatedHeaders;
  frozenDeep.add(frozen);
  return frozen;
}

/** Header maps this module froze itself, down to their last value. */
const frozenDeep = new WeakSet<object>();

/**
 * Freezes children before their parent, arrays included: for { a: ["x"] } the list is frozen
 * first, then the object. Primitives and null come back untouched. The recursion relies on JSON
 * data having no cycles.
 */
function deepFreeze(value: JsonValue): JsonValue {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v as JsonValue);
    Object.freeze(value);
  }
  return value;
}

/**
 * Compares two nullable values by their equals method; a null on the left matches only null.
 */
function same(a: { equals(o: unknown): boolean } | null, b: unknown): boolean {
  return a === null ? b === null : a.equals(b);
}

/**
 * Written as JSON because an object placed in a template string would print as [object Object].
 */
function headersText(headers: PopulatedHeaders | null): string {
  return headers === null ? "null" : JSON.stringify(headers);
}

/** A profile downloaded from a subscription URL and refreshed from it. */
export class RemoteProfileEntity {
  /**
   * The literal type lets a check on this field narrow the union to this class.
   */
  readonly type = "remote" as const;
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly url: string;
  readonly lastUpdate: Date;
  readonly options: ProfileOptions | null;
  readonly subInfo: SubscriptionInfo | null;
  readonly populatedHeaders: PopulatedHeaders | null;
  readonly profileOverride: string | null;
  readonly userOverride: UserOverride | null;

  constructor(fields: RemoteProfileFields) {
    this.id = fields.id;
    this.active = fields.active;
    this.name = fields.name;
    this.url = fields.url;
    // Object.freeze does not stop setters such as setTime on a Date, so the entity keeps its own
    // copy, out of reach of later changes to the caller's date.
    this.lastUpdate = new Date(fields.lastUpdate.getTime());
    this.options = fields.options ?? null;
    this.subInfo = fields.subInfo ?? null;
    this.populatedHeaders = frozenHeaders(fields.populatedHeaders);
    this.profileOverride = fields.profileOverride ?? null;
    this.userOverride = fields.userOverride ?? null;
    Object.freeze(this);
  }

  /** The same profile with the given fields replaced; a field given as null is cleared. */
  copyWith(changes: Partial<RemoteProfileFields>): RemoteProfileEntity {
    // Fields missing from changes keep their value, while a key present with undefined overrides
    // it, which for the optional fields ends as null.
    return new RemoteProfileEntity({ ...this, ...changes });
  }

  /**
   * Picks the handler by class, so callers must supply one for both kinds and need no type check.
   */
  map<R>(handlers: { remote: (p: RemoteProfileEntity) => R; local: (p: LocalProfileEntity) => R }): R {
    return handlers.remote(this);
  }

  /**
   * A local profile is never equal to a remote one, even with the same id. Dates are compared by
   * their time value because === on two Date objects compares identity.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RemoteProfileEntity &&
      other.id === this.id &&
      other.active === this.active &&
      other.name === this.name &&
      other.url === this.url &&
      other.lastUpdate.getTime() === this.lastUpdate.getTime() &&
      same(this.options, other.options) &&
      same(this.subInfo, other.subInfo) &&
      deepEqual(this.populatedHeaders, other.populatedHeaders) &&
      other.profileOverride === this.profileOverride &&
      same(this.userOverride, other.userOverride)
    );
  }

  /**
   * toISOString throws a RangeError for an invalid date, so printing an entity needs a valid
   * lastUpdate.
   */
  toString(): string {
    return (
      `ProfileEntity.remote(id: ${this.id}, active: ${this.active}, name: ${this.name}, url: ${this.url}, ` +
      `lastUpdate: ${this.lastUpdate.toISOString()}, options: ${this.options}, subInfo: ${this.subInfo}, ` +
      `populatedHeaders: ${headersText(this.populatedHeaders)}, profileOverride: ${this.profileOverride}, ` +
      `userOverride: ${this.userOverride})`
    );
  }
}

/** A profile holding content that the user gave; never downloaded again. */
export class LocalProfileEntity {
  readonly type = "local" as const;
  readonly id: string;
  readonly active: boolean;
  readonly name: string;
  readonly lastUpdate: Date;
  readonly populatedHeaders: PopulatedHeaders | null;
  readonly profileOverride: string | null;
  readonly userOverride: UserOverride | null;

  constructor(fields: LocalProfileFields) {
    this.id = fields.id;
    this.active = fields.active;
    this.name = fields.name;
    // Copied for the same reason as in the remote entity: a frozen object still exposes a mutable
    // Date.
    this.lastUpdate = new Date(fields.lastUpdate.getTime());
    this.populatedHeaders = frozenHeaders(fields.populatedHeaders);
    this.profileOverride = fields.profileOverride ?? null;
    this.userOverride = fields.userOverride ?? null;
    Object.freeze(this);
  }

  /**
   * Stays local whatever is passed, since the constructor reads only the local fields and sets the
   * type itself.
   */
  copyWith(changes: Partial<LocalProfileFields>): LocalProfileEntity {
    return new LocalProfileEntity({ ...this, ...changes });
  }

  map<R>(handlers: { remote: (p: RemoteProfileEntity) => R; local: (p: LocalProfileEntity) => R }): R {
    return handlers.local(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalProfileEntity &&
      other.id === this.id &&
      other.active === this.active &&
      other.name === this.name &&
      other.lastUpdate.getTime() === this.lastUpdate.getTime() &&
      deepEqual(this.populatedHeaders, other.populatedHeaders) &&
      other.profileOverride === this.profileOverride &&
      same(this.userOverride, other.userOverride)
    );
  }

  toString(): string {
    return (
      `ProfileEntity.local(id: ${this.id}, active: ${this.active}, name: ${this.name}, ` +
      `lastUpdate: ${this.lastUpdate.toISOString()}, populatedHeaders: ${headersText(this.populatedHeaders)}, ` +
      `profileOverride: ${this.profileOverride}, userOverride: ${this.userOverride})`
    );
  }
}

/** A profile: remote or local, matched on `type` (or with `map`). */
export type ProfileEntity = RemoteProfileEntity | LocalProfileEntity;

/**
 * Shares its name with the union type, which TypeScript allows because types and values live in
 * separate spaces. One import thus serves both as annotation and as factory.
 */
export const ProfileEntity = Object.freeze({
  remote: (fields: RemoteProfileFields): RemoteProfileEntity => new RemoteProfileEntity(fields),
  local: (fields: LocalProfileFields): LocalProfileEntity => new LocalProfileEntity(fields),
});
