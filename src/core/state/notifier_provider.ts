/*
 * Ties notifier classes to providers, so that reading a provider gives the notifier's state while
 * `.notifier` gives the instance. A create function is wrapped in a recipe with its kind and
 * handed to the base class; nothing here calls it. The `notifier` and `future` members hold no
 * data: they point back at the same provider with another facet. An override uses the same kind of
 * recipe, aimed at the existing provider. The functions at the end are the typed way in and work
 * out the state type from the notifier class.
 */
import type { AsyncValue } from "./async_value";
import { DerivedListenable, type ProviderListenable } from "./listenable";
import type { AsyncNotifier, Notifier, StreamNotifier } from "./notifier";
import {
  type AnyFamily,
  makeOverride,
  type Override,
  ProviderBase,
  type ProviderOptions,
} from "./provider_base";
import type { NotifierInstance, RecipeKind } from "./recipe";

/**
 * For a class that extends `Notifier<number>` this gives number; for anything that is not a
 * `Notifier` it gives never.
 */
export type NotifierStateOf<N> = N extends Notifier<infer T> ? T : never;
// StreamNotifier first: structurally it also matches AsyncNotifier<Observable<T>>.
export type AsyncNotifierStateOf<N> =
  N extends StreamNotifier<infer T> ? T : N extends AsyncNotifier<infer T> ? T : never;

type FamilyLink = { from: AnyFamily; argument: unknown };
/**
 * Taken from `RecipeKind` instead of written out alone, so a kind removed there drops out here and
 * its uses stop compiling.
 */
type NotifierKind = Extract<RecipeKind, "notifier" | "asyncNotifier" | "streamNotifier">;

function recipeOf(kind: NotifierKind, create: () => unknown) {
  // The cast is not checked at run time; it relies on the callers, which accept only functions
  // that create notifiers.
  return { kind, create: create as () => NotifierInstance };
}

/** A provider of a `Notifier`: its value is the state, `.notifier` is the instance. */
export class NotifierProvider<N extends Notifier<unknown>, T> extends ProviderBase<T> {
  readonly notifier: ProviderListenable<N>;

  constructor(create: () => N, options: ProviderOptions, family?: FamilyLink) {
    super(recipeOf("notifier", create), options, family);
    // Must come after `super()`, since the listenable holds a reference to this provider.
    this.notifier = new DerivedListenable({ provider: this, facet: "notifier" });
  }

  overrideWith(create: () => N): Override {
    // Only the recipe is swapped. The target stays this provider, so code that watches it needs no
    // change.
    return makeOverride({ target: this, recipe: recipeOf("notifier", create) });
  }
}

/** A provider of an `AsyncNotifier` or `StreamNotifier`: its value is an `AsyncValue`. */
export class AsyncNotifierProvider<
  N extends AsyncNotifier<unknown> | StreamNotifier<unknown>,
  T,
> extends ProviderBase<AsyncValue<T>> {
  readonly notifier: ProviderListenable<N>;
  /** The next data as a promise (rejects on error). */
  readonly future: ProviderListenable<Promise<T>>;
  /**
   * Remembered because this class serves two kinds and `overrideWith` receives only a create
   * function, which does not tell them apart.
   */
  readonly #kind: NotifierKind;

  constructor(
    kind: "asyncNotifier" | "streamNotifier",
    create: () => N,
    options: ProviderOptions,
    family?: FamilyLink,
  ) {
    super(recipeOf(kind, create), options, family);
    this.#kind = kind;
    this.notifier = new DerivedListenable({ provider: this, facet: "notifier" });
    this.future = new DerivedListenable({ provider: this, facet: "future" });
  }

  overrideWith(create: () => N): Override {
    return makeOverride({ target: this, recipe: recipeOf(this.#kind, create) });
  }
}

/**
 * A type only: at run time a stream notifier's provider is an `AsyncNotifierProvider` with another
 * kind.
 */
export type StreamNotifierProvider<N extends StreamNotifier<unknown>, T> = AsyncNotifierProvider<N, T>;

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options: ProviderOptions,
): NotifierProvider<N, NotifierStateOf<N>> {
  // `create` alone does not determine the provider's `T`; the declared return type supplies it, so
  // it cannot drift from the notifier's own state type.
  return new NotifierProvider(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options: ProviderOptions,
): AsyncNotifierProvider<N, AsyncNotifierStateOf<N>> {
  return new AsyncNotifierProvider("asyncNotifier", create, options);
}

export function streamNotifierProvider<N extends StreamNotifier<unknown>>(
  create: () => N,
  options: ProviderOptions,
): StreamNotifierProvider<N, AsyncNotifierStateOf<N>> {
  return new AsyncNotifierProvider("streamNotifier", create, options);
}
