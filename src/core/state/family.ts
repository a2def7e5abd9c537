/*
 * Builds callable families that turn an argument into a provider, with one builder for each kind
 * of provider. Each builder hands `makeFamily` two closures: one constructs a member bound to its
 * argument, the other turns a replacement build into a recipe for an argument. Calling a family
 * constructs a new provider and stores nothing, so state can be shared between equal arguments
 * only through the origin and argument given to each member. Overrides take the second path, where
 * the argument is supplied when a recipe is asked for.
 */
import type { Observable } from "rxjs";
import { FutureProvider } from "./future_provider";
import type { AsyncNotifier, Notifier, StreamNotifier } from "./notifier";
import {
  type AsyncNotifierProvider,
  AsyncNotifierProvider as AsyncNotifierProviderClass,
  type AsyncNotifierStateOf,
  NotifierProvider,
  type NotifierStateOf,
} from "./notifier_provider";
import { Provider } from "./provider";
import {
  type AnyFamily,
  FAMILY,
  type FamilyInternals,
  makeOverride,
  type Override,
  type ProviderBase,
  type ProviderOptions,
} from "./provider_base";
import type { Recipe } from "./recipe";
import type { Ref } from "./ref";
import { StreamProvider } from "./stream_provider";

/**
 * Providers keyed by an argument: `family(arg)` gives that argument's provider. Arguments are compared
 * by value (structurally for JSON-like data, by `equals` when the argument has one), so two calls with
 * equal arguments give the same provider and share one state.
 */
export interface Family<Arg, P extends ProviderBase<unknown>, Create> extends AnyFamily {
  /**
   * Each call makes a new object, so compare members with `equals`, not by identity.
   */
  (argument: Arg): P;
  readonly name: string;
  readonly keepAlive: boolean;
  readonly dependencies: ProviderOptions["dependencies"];
  /** Replaces the build of every member (each built from its own argument). */
  overrideWith(create: Create): Override;
}

function makeFamily<Arg, P extends ProviderBase<unknown>, Create>(
  options: ProviderOptions,
  member: (argument: Arg, family: AnyFamily) => P,
  recipeOf: (create: Create, argument: Arg) => Recipe,
): Family<Arg, P, Create> {
  // The optional chaining lets an untyped caller who passes no options get this message instead of
  // a TypeError.
  if (typeof options?.name !== "string" || options.name === "") {
    throw new Error("A provider family needs a name (the `name` option)");
  }
  const internals: FamilyInternals = { name: options.name, dependencies: options.dependencies };
  // `fam` is read only when the family is called, after this assignment, so members receive the
  // family itself as their origin. The properties promised by the cast are attached below.
  const fam = ((argument: Arg) => member(argument, fam)) as Family<Arg, P, Create>;
  // A function's own `name` is read-only but configurable: plain assignment would throw in a
  // module, while redefining it works.
  Object.defineProperty(fam, "name", { value: options.name });
  Object.defineProperty(fam, FAMILY, { value: internals });
  Object.defineProperty(fam, "keepAlive", { value: options.keepAlive ?? false });
  Object.defineProperty(fam, "dependencies", { value: options.dependencies });
  // `create` is captured once and combined with an argument later. For member "x" of a provider
  // family, the resulting recipe's build calls `create(ref, "x")`.
  Object.defineProperty(fam, "overrideWith", {
    value: (create: Create) =>
      makeOverride({ target: fam, familyRecipe: (argument) => recipeOf(create, argument as Arg) }),
  });
  Object.defineProperty(fam, "toString", { value: () => options.name });
  return fam;
}

export type ProviderFamily<T, Arg> = Family<Arg, Provider<T>, (ref: Ref, argument: Arg) => T>;

export function providerFamily<T, Arg>(
  build: (ref: Ref, argument: Arg) => T,
  options: ProviderOptions,
): ProviderFamily<T, Arg> {
  // `arg` is fixed in both closures, so the provider and the recipe see a build that takes only a
  // ref. The options go to every member whole, which is why members share the family's name.
  return makeFamily(
    options,
    (arg, from) => new Provider<T>((ref) => build(ref, arg), options, { from, argument: arg }),
    (create, arg) => ({ kind: "value", build: (ref) => create(ref, arg) }),
  );
}

export type FutureProviderFamily<T, Arg> = Family<
  Arg,
  FutureProvider<T>,
  (ref: Ref, argument: Arg) => T | Promise<T>
>;

export function futureProviderFamily<T, Arg>(
  build: (ref: Ref, argument: Arg) => T | Promise<T>,
  options: ProviderOptions,
): FutureProviderFamily<T, Arg> {
  // The recipe's `kind` goes with the class constructed for the member; change the two together.
  return makeFamily(
    options,
    (arg, from) => new FutureProvider<T>((ref) => build(ref, arg), options, { from, argument: arg }),
    (create, arg) => ({ kind: "future", build: (ref) => create(ref, arg) }),
  );
}

export type StreamProviderFamily<T, Arg> = Family<
  Arg,
  StreamProvider<T>,
  (ref: Ref, argument: Arg) => Observable<T>
>;

export function streamProviderFamily<T, Arg>(
  build: (ref: Ref, argument: Arg) => Observable<T>,
  options: ProviderOptions,
): StreamProviderFamily<T, Arg> {
  return makeFamily(
    options,
    (arg, from) => new StreamProvider<T>((ref) => build(ref, arg), options, { from, argument: arg }),
    (create, arg) => ({ kind: "stream", build: (ref) => create(ref, arg) }),
  );
}

export type NotifierProviderFamily<N extends Notifier<unknown>, Arg> = Family<
  Arg,
  NotifierProvider<N, NotifierStateOf<N>>,
  (argument: Arg) => N
>;

/** A family of notifiers; `create` gets the argument (a notifier usually keeps it as a field). */
export function notifierProviderFamily<N extends Notifier<unknown>, Arg>(
  create: (argument: Arg) => N,
  options: ProviderOptions,
): NotifierProviderFamily<N, Arg> {
  // The notifier factory is wrapped rather than called here, so asking a family for a member does
  // not itself run `create`.
  return makeFamily(
    options,
    (arg, from) =>
      new NotifierProvider<N, NotifierStateOf<N>>(() => create(arg), options, { from, argument: arg }),
    (c, arg) => ({ kind: "notifier", create: () => c(arg) }),
  );
}

export type AsyncNotifierProviderFamily<N extends AsyncNotifier<unknown>, Arg> = Family<
  Arg,
  AsyncNotifierProvider<N, AsyncNotifierStateOf<N>>,
  (argument: Arg) => N
>;

export function asyncNotifierProviderFamily<N extends AsyncNotifier<unknown>, Arg>(
  create: (argument: Arg) => N,
  options: ProviderOptions,
): AsyncNotifierProviderFamily<N, Arg> {
  return makeFamily(
    options,
    (arg, from) =>
      new AsyncNotifierProviderClass<N, AsyncNotifierStateOf<N>>(
        "asyncNotifier",
        () => create(arg),
        options,
        {
          from,
          argument: arg,
        },
      ),
    (c, arg) => ({ kind: "asyncNotifier", create: () => c(arg) }),
  );
}

export type StreamNotifierProviderFamily<N extends StreamNotifier<unknown>, Arg> = Family<
  Arg,
  AsyncNotifierProvider<N, AsyncNotifierStateOf<N>>,
  (argument: Arg) => N
>;

export function streamNotifierProviderFamily<N extends StreamNotifier<unknown>, Arg>(
  create: (argument: Arg) => N,
  options: ProviderOptions,
): StreamNotifierProviderFamily<N, Arg> {
  // Uses the same provider class as the async notifier family; the "streamNotifier" string tells
  // them apart, and the recipe for overrides repeats it.
  return makeFamily(
    options,
    (arg, from) =>
      new AsyncNotifierProviderClass<N, AsyncNotifierStateOf<N>>(
        "streamNotifier",
        () => create(arg),
        options,
        {
          from,
          argument: arg,
        },
      ),
    (c, arg) => ({ kind: "streamNotifier", create: () => c(arg) }),
  );
}
