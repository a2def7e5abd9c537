import { type ElementHost, ProviderElement } from "./element";
import type { Listener, ListenOptions, ProviderListenable, ProviderSubscription } from "./listenable";
import { SPEC } from "./listenable";
import type { ProviderObserver } from "./observer";
import {
  type AnyFamily,
  type Dependency,
  FAMILY,
  isFamily,
  OVERRIDE,
  type Override,
  type ProviderBase,
} from "./provider_base";
import { ProviderMap } from "./provider_map";
import type { Recipe } from "./recipe";
import { select, unwrap } from "./result";
import { scheduler } from "./scheduler";
import { ElementSubscription } from "./subscription";

export interface ProviderContainerOptions {
  /** A child container sees its parent's providers, except those it overrides. */
  parent?: ProviderContainer;
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
}

/**
 * Holds the state of every provider: computed on first read, cached, shared by all readers and
 * disposed when no reader remains (unless kept alive). A child container holds its own copies of the
 * providers it overrides (and of those declaring them as dependencies) and shares the rest with its parent.
 */
export class ProviderContainer {
  readonly parent: ProviderContainer | undefined;
  readonly root: ProviderContainer;
  readonly #observers: readonly ProviderObserver[];
  readonly #overrides = new ProviderMap<Recipe>();
  readonly #familyOverrides = new Map<AnyFamily, (argument: unknown) => Recipe>();
  readonly #elements = new ProviderMap<ProviderElement>();
  readonly #subscriptions = new Set<ElementSubscription<unknown>>();
  readonly #children = new Set<ProviderContainer>();
  readonly #host: ElementHost;
  #disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    const { parent, overrides = [], observers = [] } = options;
    if (parent?.disposed) throw new Error("Cannot create a child of a disposed ProviderContainer");
    this.parent = parent;
    this.root = parent ? parent.root : this;
    this.#observers = [...(parent ? parent.#observers : []), ...observers];
    for (const o of overrides) {
      const spec = o[OVERRIDE];
      if (isFamily(spec.target)) {
        if (spec.familyRecipe) this.#familyOverrides.set(spec.target, spec.familyRecipe);
      } else if (spec.recipe) {
        this.#overrides.set(spec.target, spec.recipe);
      }
    }
    if (parent) parent.#children.add(this);
    this.#host = {
      container: this,
      observers: this.#observers,
      elementFor: (p) => this.#elementFor(p),
      removeElement: (el) => {
        if (this.#elements.get(el.provider) === el) this.#elements.delete(el.provider);
      },
    };
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Reads the current value (building the provider, or bringing it up to date, first). */
  read<T>(listenable: ProviderListenable<T>): T {
    this.#assertAlive();
    const spec = listenable[SPEC];
    const el = this.#elementFor(spec.provider);
    if (spec.facet !== "notifier") el.assertNotBuilding();
    el.flush();
    if (spec.facet === "future") el.holdWhilePending();
    el.scheduleDisposeCheckIfUnused();
    return unwrap(select(el.facetResult(spec.facet), spec.selector)) as T;
  }

  /** Calls `listener` with the previous and the next value after each change, until closed. */
  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    this.#assertAlive();
    const spec = listenable[SPEC];
    const el = this.#elementFor(spec.provider);
    el.flush();
    const sub = new ElementSubscription<T>(el, spec, listener, options, (s) =>
      this.#subscriptions.delete(s as ElementSubscription<unknown>),
    );
    this.#subscriptions.add(sub as ElementSubscription<unknown>);
    el.addSubscription(sub as ElementSubscription<unknown>);
    sub.prime(options.fireImmediately ?? false);
    return sub;
  }

  /** Marks a provider (or every member of a family) for rebuild on its next read or listener. */
  invalidate(provider: ProviderBase<unknown> | AnyFamily): void {
    this.#assertAlive();
    if (isFamily(provider)) {
      for (let c: ProviderContainer | undefined = this; c; c = c.parent) {
        for (const el of c.#elements.membersOf(provider)) el.invalidate();
      }
      return;
    }
    this.#ownerOf(provider).#elements.get(provider)?.invalidate();
  }

  /** Rebuilds a provider now and gives its new value. */
  refresh<T>(provider: ProviderBase<T>): T {
    this.invalidate(provider);
    return this.read(provider);
  }

  /** Whether the provider currently has a state in this container (or the one that holds it). */
  exists(provider: ProviderBase<unknown>): boolean {
    this.#assertAlive();
    const el = this.#ownerOf(provider).#elements.get(provider);
    return el !== undefined && !el.disposed;
  }

  /** Resolves once pending rebuilds and disposals have run. */
  pump(): Promise<void> {
    return scheduler.idle();
  }

  /** Disposes every provider of this container and of its children; the container is unusable after. */
  dispose(): void {
    if (this.#disposed) return;
    for (const child of [...this.#children]) child.dispose();
    this.#disposed = true;
    for (const sub of [...this.#subscriptions]) sub.close();
    for (const el of this.#elements.values()) el.dispose();
    if (this.parent) this.parent.#children.delete(this);
  }

  #assertAlive(): void {
    if (this.#disposed) throw new Error("The ProviderContainer was used after it was disposed");
  }

  #elementFor(provider: ProviderBase<unknown>): ProviderElement {
    this.#assertAlive();
    return this.#ownerOf(provider).#localElement(provider);
  }

  #localElement(provider: ProviderBase<unknown>): ProviderElement {
    const existing = this.#elements.get(provider);
    if (existing && !existing.disposed) return existing;
    const el = new ProviderElement(this.#host, provider, this.#recipeFor(provider));
    this.#elements.set(provider, el);
    el.mount();
    el.scheduleDisposeCheckIfUnused();
    return el;
  }

  #recipeFor(provider: ProviderBase<unknown>): Recipe {
    const own = this.#overrides.get(provider);
    if (own) return own;
    const family = provider.from;
    const familyOverride = family && this.#familyOverrides.get(family);
    if (familyOverride) return familyOverride(provider.argument);
    return provider.recipe;
  }

  /** The container that holds this provider's state, seen from this one. */
  #ownerOf(provider: ProviderBase<unknown>): ProviderContainer {
    if (!this.parent) return this;
    if (this.#overridesProvider(provider)) return this;
    if (provider.dependencies?.some((d) => this.#overridesDependency(d))) return this;
    return this.parent.#ownerOf(provider);
  }

  #overridesProvider(provider: ProviderBase<unknown>): boolean {
    return (
      this.#overrides.has(provider) ||
      (provider.from !== undefined && this.#familyOverrides.has(provider.from))
    );
  }

  #overridesDependency(dep: Dependency): boolean {
    if (isFamily(dep)) {
      if (this.#familyOverrides.has(dep) || this.#overrides.hasMemberOf(dep)) return true;
      return dep[FAMILY].dependencies?.some((d) => this.#overridesDependency(d)) ?? false;
    }
    return this.#ownerOf(dep) === this;
  }
}
