/*
 * Stores values by provider so that separate objects naming the same family member share one slot.
 * A plain provider is its own Map key; a member is reached through its family, then its argument
 * hash, then a list searched with `argsEqual`, because unequal arguments may hash alike. Reads and
 * `set` find members through `#find`, and `delete` prunes emptied levels, so a family key is
 * present exactly while it has a member.
 */
import { argHash, argsEqual } from "./equality";
import type { AnyFamily, ProviderBase } from "./provider_base";

interface Entry<V> {
  readonly provider: ProviderBase<unknown>;
  value: V;
}

/** A map keyed by provider: plain providers by identity, family members by family and argument value. */
export class ProviderMap<V> {
  readonly #plain = new Map<ProviderBase<unknown>, V>();
  readonly #members = new Map<AnyFamily, Map<string, Entry<V>[]>>();

  get size(): number {
    let n = this.#plain.size;
    for (const buckets of this.#members.values()) for (const b of buckets.values()) n += b.length;
    return n;
  }

  /**
   * Gives undefined both for a missing provider and for a stored undefined; `has` tells the two
   * apart.
   */
  get(provider: ProviderBase<unknown>): V | undefined {
    return this.#find(provider)?.value;
  }

  has(provider: ProviderBase<unknown>): boolean {
    return this.#find(provider) !== undefined || this.#plain.has(provider);
  }

  set(provider: ProviderBase<unknown>, value: V): void {
    const from = provider.from;
    if (from === undefined) {
      this.#plain.set(provider, value);
      return;
    }
    const existing = this.#find(provider);
    if (existing) {
      // The entry keeps the provider object it was first stored with; only the value changes, so
      // an equal member adds nothing to `size`.
      existing.value = value;
      return;
    }
    let buckets = this.#members.get(from);
    if (!buckets) {
      buckets = new Map();
      this.#members.set(from, buckets);
    }
    const key = argHash(provider.argument);
    const bucket = buckets.get(key);
    if (bucket) bucket.push({ provider, value });
    else buckets.set(key, [{ provider, value }]);
  }

  delete(provider: ProviderBase<unknown>): boolean {
    const from = provider.from;
    if (from === undefined) return this.#plain.delete(provider);
    const buckets = this.#members.get(from);
    const key = argHash(provider.argument);
    const bucket = buckets?.get(key);
    if (!buckets || !bucket) return false;
    const i = bucket.findIndex((e) => argsEqual(e.provider.argument, provider.argument));
    if (i < 0) return false;
    bucket.splice(i, 1);
    // `hasMemberOf` tests just the family key, so an empty bucket or family left behind would make
    // it report members that are gone.
    if (bucket.length === 0) buckets.delete(key);
    if (buckets.size === 0) this.#members.delete(from);
    return true;
  }

  /** Whether any member of the family is in the map. */
  hasMemberOf(family: AnyFamily): boolean {
    return this.#members.has(family);
  }

  membersOf(family: AnyFamily): V[] {
    const out: V[] = [];
    const buckets = this.#members.get(family);
    if (buckets) for (const b of buckets.values()) for (const e of b) out.push(e.value);
    return out;
  }

  values(): V[] {
    const out = [...this.#plain.values()];
    for (const buckets of this.#members.values())
      for (const b of buckets.values()) for (const e of b) out.push(e.value);
    return out;
  }

  #find(provider: ProviderBase<unknown>): Entry<V> | undefined {
    const from = provider.from;
    if (from === undefined) {
      // For a plain provider the entry is a temporary wrapper, so writing to its `value` would not
      // reach the map.
      return this.#plain.has(provider) ? { provider, value: this.#plain.get(provider) as V } : undefined;
    }
    const bucket = this.#members.get(from)?.get(argHash(provider.argument));
    return bucket?.find((e) => argsEqual(e.provider.argument, provider.argument));
  }
}
