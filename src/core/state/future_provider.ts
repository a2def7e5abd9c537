import { AsyncData, AsyncValue } from "./async_value";
import { DerivedListenable, type ProviderListenable } from "./listenable";
import {
  type AnyFamily,
  makeOverride,
  type Override,
  ProviderBase,
  type ProviderOptions,
} from "./provider_base";
import type { Ref } from "./ref";

export function asAsyncValue<T>(value: AsyncValue<T> | T): AsyncValue<T> {
  return value instanceof AsyncValue ? value : new AsyncData(value);
}

/** A deferred value: loading until the build's promise settles, then data or error. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The next data as a promise (rejects on error); changes when a new load starts. */
  readonly future: ProviderListenable<Promise<T>>;

  constructor(
    build: (ref: Ref) => T | Promise<T>,
    options: ProviderOptions,
    family?: { from: AnyFamily; argument: unknown },
  ) {
    super({ kind: "future", build }, options, family);
    this.future = new DerivedListenable({ provider: this, facet: "future" });
  }

  /** Fixes the state: a plain value stands for data. */
  overrideWithValue(value: AsyncValue<T> | T): Override {
    return makeOverride({ target: this, recipe: { kind: "asyncValue", value: asAsyncValue(value) } });
  }

  overrideWith(build: (ref: Ref) => T | Promise<T>): Override {
    return makeOverride({ target: this, recipe: { kind: "future", build } });
  }
}

export function futureProvider<T>(
  build: (ref: Ref) => T | Promise<T>,
  options: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(build, options);
}
