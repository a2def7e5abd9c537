import type { Observable } from "rxjs";
import type { AsyncValue } from "./async_value";
import { asAsyncValue } from "./future_provider";
import { DerivedListenable, type ProviderListenable } from "./listenable";
import {
  type AnyFamily,
  makeOverride,
  type Override,
  ProviderBase,
  type ProviderOptions,
} from "./provider_base";
import type { Ref } from "./ref";

/**
 * The latest value of an Observable, subscribed while the provider lives: each value is data, an error
 * is an error state that keeps the last value. Rebuilding or disposing unsubscribes.
 */
export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  /** The next value as a promise. */
  readonly future: ProviderListenable<Promise<T>>;

  constructor(
    build: (ref: Ref) => Observable<T>,
    options: ProviderOptions,
    family?: { from: AnyFamily; argument: unknown },
  ) {
    super({ kind: "stream", build }, options, family);
    this.future = new DerivedListenable({ provider: this, facet: "future" });
  }

  overrideWithValue(value: AsyncValue<T> | T): Override {
    return makeOverride({ target: this, recipe: { kind: "asyncValue", value: asAsyncValue(value) } });
  }

  overrideWith(build: (ref: Ref) => Observable<T>): Override {
    return makeOverride({ target: this, recipe: { kind: "stream", build } });
  }
}

export function streamProvider<T>(
  build: (ref: Ref) => Observable<T>,
  options: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(build, options);
}
