import type { ProviderBase } from "./provider_base";

/** Which side of a provider a listenable reads: its value, its `.future` or its `.notifier`. */
export type Facet = "value" | "future" | "notifier";

/** @internal what a listenable reads: a facet of one provider, optionally narrowed by a selector */
export interface ListenableSpec {
  readonly provider: ProviderBase<unknown>;
  readonly facet: Facet;
  readonly selector?: (value: unknown) => unknown;
}

export const SPEC: unique symbol = Symbol("norvessa.state.listenable");

/** Anything that can be read, watched or listened to: a provider, `p.select(fn)`, `p.future`, `p.notifier`. */
export abstract class ProviderListenable<T> {
  /** @internal only carries the type */
  declare readonly __value?: T;

  /** @internal */
  abstract get [SPEC](): ListenableSpec;

  /** A listenable of a part of this value: readers are notified only when that part changes. */
  select<S>(selector: (value: T) => S): ProviderListenable<S> {
    const base = this[SPEC];
    const inner = base.selector;
    const fn = selector as (v: unknown) => unknown;
    return new DerivedListenable<S>({
      provider: base.provider,
      facet: base.facet,
      selector: inner ? (v) => fn(inner(v)) : fn,
    });
  }
}

/** @internal */
export class DerivedListenable<T> extends ProviderListenable<T> {
  readonly #spec: ListenableSpec;

  constructor(spec: ListenableSpec) {
    super();
    this.#spec = spec;
  }

  get [SPEC](): ListenableSpec {
    return this.#spec;
  }

  override toString(): string {
    const s = this.#spec;
    return `${s.provider.toString()}${s.facet === "value" ? "" : `.${s.facet}`}${s.selector ? ".select(...)" : ""}`;
  }
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Call the listener at once with the current value (previous is undefined). */
  fireImmediately?: boolean;
  /** Called when the provider fails (a plain provider's build throws, a selector throws). */
  onError?: (error: unknown, stackTrace: unknown) => void;
}

/** A listener's hold on a provider: keeps it alive until closed. */
export interface ProviderSubscription<T> {
  /** The current value (rebuilding the provider first when it is out of date). */
  read(): T;
  close(): void;
  readonly closed: boolean;
}
