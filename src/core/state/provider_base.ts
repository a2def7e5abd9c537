import { argHash, argsEqual } from "./equality";
import { type ListenableSpec, ProviderListenable, SPEC } from "./listenable";
import type { Recipe } from "./recipe";

export const FAMILY: unique symbol = Symbol("norvessa.state.family");
export const OVERRIDE: unique symbol = Symbol("norvessa.state.override");

/** Options every provider takes. */
export interface ProviderOptions {
  /** The provider's name, shown by observers and in logs. */
  name: string;
  /** Keep the provider for the container's whole life once read (default: disposed when unused). */
  keepAlive?: boolean;
  /** Keep the provider this many milliseconds after its last listener leaves. */
  disposeDelay?: number;
  /**
   * Providers this one reads that a child container may override: with them declared, a child that
   * overrides one of them gets its own copy of this provider too.
   */
  dependencies?: readonly Dependency[];
}

export type Dependency = ProviderBase<unknown> | AnyFamily;

/** @internal what the container needs of a family */
export interface FamilyInternals {
  readonly name: string;
  readonly dependencies: readonly Dependency[] | undefined;
}

/** A family of providers keyed by an argument (see family.ts). */
export interface AnyFamily {
  readonly name: string;
  readonly [FAMILY]: FamilyInternals;
}

export function isFamily(v: unknown): v is AnyFamily {
  return (typeof v === "function" || typeof v === "object") && v !== null && FAMILY in v;
}

/** @internal */
export interface OverrideSpec {
  readonly target: ProviderBase<unknown> | AnyFamily;
  /** for a provider */
  readonly recipe?: Recipe;
  /** for a whole family */
  readonly familyRecipe?: (argument: unknown) => Recipe;
}

/** A replacement of a provider (or of a whole family) in one container and its children. */
export interface Override {
  readonly [OVERRIDE]: OverrideSpec;
}

export function makeOverride(spec: OverrideSpec): Override {
  return { [OVERRIDE]: spec };
}

/** The common part of every provider: a name, a lifetime policy and how to compute the state. */
export abstract class ProviderBase<T> extends ProviderListenable<T> {
  readonly name: string;
  readonly keepAlive: boolean;
  readonly disposeDelay: number | undefined;
  readonly dependencies: readonly Dependency[] | undefined;
  /** The family this provider belongs to, if any. */
  readonly from: AnyFamily | undefined;
  /** The family argument, if any. */
  readonly argument: unknown;
  /** @internal */
  readonly recipe: Recipe;
  readonly #spec: ListenableSpec;

  protected constructor(
    recipe: Recipe,
    options: ProviderOptions,
    family?: { from: AnyFamily; argument: unknown },
  ) {
    super();
    if (typeof options?.name !== "string" || options.name === "") {
      throw new Error("A provider needs a name (the `name` option)");
    }
    if (options.disposeDelay !== undefined && !(options.disposeDelay >= 0)) {
      throw new Error(`Provider "${options.name}": disposeDelay must be a number of milliseconds >= 0`);
    }
    this.name = options.name;
    this.keepAlive = options.keepAlive ?? false;
    this.disposeDelay = options.disposeDelay;
    this.dependencies = options.dependencies;
    this.recipe = recipe;
    this.from = family?.from;
    this.argument = family?.argument;
    this.#spec = { provider: this as ProviderBase<unknown>, facet: "value" };
  }

  /** @internal */
  get [SPEC](): ListenableSpec {
    return this.#spec;
  }

  /** Two members of one family with equal arguments are the same provider. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ProviderBase) || this.from === undefined) return false;
    return other.from === this.from && argsEqual(this.argument, other.argument);
  }

  get hashCode(): string {
    return this.from === undefined ? `p:${this.name}` : `f:${this.name}:${argHash(this.argument)}`;
  }

  override toString(): string {
    if (this.from === undefined) return this.name;
    let arg: string;
    try {
      arg = JSON.stringify(this.argument) ?? String(this.argument);
    } catch {
      arg = String(this.argument);
    }
    return `${this.name}(${arg})`;
  }
}

/** Whether two providers are the same one (identity, or family and equal argument). */
export function sameProvider(a: ProviderBase<unknown>, b: ProviderBase<unknown>): boolean {
  return a === b || a.equals(b);
}
