/*
 * Runs one provider inside one container, from first build to disposal. A change reaches
 * dependents in two strengths: direct ones whose watched part changed become dirty, those further
 * away only maybe dirty, and a later flush settles upstream elements before deciding whether to
 * rebuild. Each build gets a fresh ref and records its watches anew, so the dependency graph
 * follows what the latest build read. Outcomes, thrown errors included, are stored as results and
 * pass through one change path that tells observers, subscriptions and dependents. An element must
 * be mounted before it is read, and it schedules its own disposal check when nothing holds it.
 */
import type { Subscription } from "rxjs";
import { AsyncData, AsyncError, AsyncLoading, AsyncValue } from "./async_value";
import type { ProviderContainer } from "./container";
import { valuesEqual } from "./equality";
import { CircularDependencyError, ProviderDisposedError, reportUncaught } from "./errors";
import { type Facet, type ListenableSpec, type ProviderListenable, SPEC } from "./listenable";
import type { ProviderObserver } from "./observer";
import type { ProviderBase } from "./provider_base";
import { ATTACH, isAsyncKind, type NotifierHost, type NotifierInstance, type Recipe } from "./recipe";
import type { KeepAliveLink, Ref } from "./ref";
import { RefImpl, runAll } from "./ref_impl";
import { RefLifeCycle } from "./ref_life_cycle";
import { failed, failureOf, ok, type Result, sameResult, select, unwrap } from "./result";
import { type Schedulable, scheduler } from "./scheduler";
import type { ElementSubscription } from "./subscription";

/** @internal what the element needs of its container */
export interface ElementHost {
  readonly container: ProviderContainer;
  readonly observers: readonly ProviderObserver[];
  /**
   * May create and mount the element before returning, so a provider's first watch runs that
   * provider's build inside the caller's build.
   */
  elementFor(provider: ProviderBase<unknown>): ProviderElement;
  removeElement(element: ProviderElement): void;
}

/**
 * One edge is kept per watch call, so a build watching the same provider through two selectors has
 * two edges under one key. `last` is the selected part that the build saw, and later changes are
 * compared with it.
 */
interface WatchEdge {
  readonly facet: Facet;
  readonly selector: ((v: unknown) => unknown) | undefined;
  last: Result;
}

/** The promise behind `provider.future`: pending while loading, settled by data or error. */
class FutureSlot {
  readonly promise: Promise<unknown>;
  settled = false;
  #resolve!: (v: unknown) => void;
  #reject!: (e: unknown) => void;

  constructor() {
    // The executor runs synchronously, so both functions are assigned before the constructor
    // returns; that is what makes the `!` on the fields hold.
    this.promise = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // Nobody has to await it: an unread failure is not an unhandled rejection.
    this.promise.catch(() => {});
  }

  resolve(v: unknown): void {
    this.settled = true;
    this.#resolve(v);
  }

  reject(e: unknown): void {
    this.settled = true;
    this.#reject(e);
  }
}

function isPromiseLike(v: unknown): v is PromiseLike<unknown> {
  // `typeof null` is "object", hence the separate null test before `then` is looked up. Callable
  // objects with a `then` method count as promises too.
  return (
    (typeof v === "object" || typeof v === "function") &&
    v !== null &&
    typeof (v as { then?: unknown }).then === "function"
  );
}

/** The elements whose build is running, innermost last: a read of one of them is a cycle. */
const buildStack: ProviderElement[] = [];

/**
 * The state of one provider in one container: its value, the providers it watches, who listens to it,
 * and its lifetime. Changes are pushed to dependents as "dirty"; rebuilds are pulled (a read first
 * brings every dependency up to date), so a provider depending on two changed ones rebuilds once.
 */
export class ProviderElement implements Schedulable, NotifierHost {
  readonly provider: ProviderBase<unknown>;
  readonly recipe: Recipe;
  result: Result | undefined;
  ref: RefImpl | undefined;
  notifier: NotifierInstance | undefined;
  #notifierError: Result | undefined;
  /**
   * Mirrors `dependents` on the other side: outside a running build, each key here has this
   * element in its `dependents`. Change both together, or changes stop arriving or a dependency is
   * never released.
   */
  watched = new Map<ProviderElement, WatchEdge[]>();
  /** The dependencies of the build before the running one: known not to form a cycle. */
  #previousWatched: Map<ProviderElement, WatchEdge[]> | undefined;
  readonly dependents = new Set<ProviderElement>();
  readonly subscriptions = new Set<ElementSubscription<unknown>>();
  readonly links = new Set<KeepAliveLink>();
  #future: FutureSlot | undefined;
  /**
   * True from the moment the last listener leaves until the next one arrives, so resume callbacks
   * run only after a matching cancel.
   */
  #cancelled = false;
  /**
   * Dirty means a rebuild is certain on the next flush. Maybe dirty means only that something
   * upstream is dirty, and flushing the dependencies will either set the dirty flag here or show
   * that no rebuild is needed.
   */
  #dirty = false;
  #maybeDirty = false;
  #refreshRequested = false;
  building = false;
  #initialized = false;
  disposed = false;
  /** Which asynchronous build (or manual write) may still set the state. */
  #asyncClaim = 0;

  constructor(
    readonly host: ElementHost,
    provider: ProviderBase<unknown>,
    recipe: Recipe,
  ) {
    this.provider = provider;
    this.recipe = recipe;
  }

  get container(): ProviderContainer {
    return this.host.container;
  }

  get providerName(): string {
    return this.provider.name;
  }

  get isAsync(): boolean {
    return isAsyncKind(this.recipe.kind);
  }

  // ---- building

  mount(): void {
    const r = this.recipe;
    // A notifier is created once and outlives rebuilds; only its `build` runs again. If creating
    // or attaching it throws, the error is kept and each build yields it as its result instead of
    // `mount` throwing.
    if (r.kind === "notifier" || r.kind === "asyncNotifier" || r.kind === "streamNotifier") {
      try {
        const n = r.create();
        n[ATTACH](this);
        this.notifier = n;
      } catch (e) {
        this.#notifierError = failed(e);
      }
    }
    this.#runBuild();
    // Set only after the first build, so states set synchronously during that build are not
    // announced as updates. Observers get a single add event with the value the build ended on.
    this.#initialized = true;
    const result = this.result as Result;
    this.#observe((o) => o.didAddProvider?.(this.provider, this.#exposed(result), this.container));
    const failure = failureOf(result);
    if (failure) this.#reportFailure(failure);
  }

  /** Brings this element up to date: dependencies first, then its own rebuild when dirty. */
  flush(): void {
    if (this.disposed || this.building) return;
    if (this.#maybeDirty) {
      // Cleared before the dependencies are flushed. If one of them rebuilds to a different
      // watched value, it calls `dependencyChanged` here and sets the dirty flag tested below.
      // Example: D watches B and C, both watching A. When A changes, B and C rebuild in this loop,
      // each may mark D, and D then rebuilds once. If both come out equal, D keeps its value.
      this.#maybeDirty = false;
      for (const dep of [...this.watched.keys()]) dep.flush();
    }
    if (this.#dirty) this.#runBuild();
  }

  #runBuild(): void {
    // The flags are taken and cleared before any provider code runs, so a change that arrives
    // during the build marks the element again instead of being wiped at the end.
    const isRefresh = this.#refreshRequested;
    this.#refreshRequested = false;
    this.#dirty = false;
    this.#maybeDirty = false;
    this.ref?.retire();
    // The old dependencies stay registered while the new build runs. Releasing them first would
    // briefly take away a dependency's last listener, firing its cancel callbacks even though the
    // build is about to watch it again.
    const oldWatched = this.watched;
    this.watched = new Map();
    this.#previousWatched = oldWatched;
    const ref = new RefImpl(this);
    this.ref = ref;
    buildStack.push(this);
    this.building = true;
    try {
      const delay = this.provider.disposeDelay;
      if (delay !== undefined && !this.provider.keepAlive) RefLifeCycle.disposeDelay(ref, delay);
      this.#compute(ref, isRefresh);
    } finally {
      this.building = false;
      this.#previousWatched = undefined;
      buildStack.pop();
    }
    // Only dependencies the new build did not watch are released. One that loses its last listener
    // here schedules its own dispose check.
    for (const dep of oldWatched.keys()) if (!this.watched.has(dep)) dep.removeDependent(this);
    this.scheduleDisposeCheckIfUnused();
  }

  #compute(ref: Ref, isRefresh: boolean): void {
    const r = this.recipe;
    switch (r.kind) {
      case "value":
        this.#setResult(this.#attempt(() => r.build(ref)));
        return;
      case "notifier": {
        const n = this.notifier;
        this.#setResult(n ? this.#attempt(() => n.build()) : (this.#notifierError as Result));
        return;
      }
      case "future":
        this.#runFuture(() => r.build(ref), isRefresh);
        return;
      case "stream":
        this.#runStream(() => r.build(ref), ref, isRefresh);
        return;
      case "asyncValue":
        this.#setAsync(r.value);
        return;
      case "asyncNotifier":
      case "streamNotifier": {
        const n = this.notifier;
        if (!n) {
          const f = this.#notifierError as Result & { ok: false };
          this.#setAsync(new AsyncError(f.error, f.stackTrace));
          return;
        }
        // Gives the notifier a loading state before its first `build`, so reading its state inside
        // an asynchronous build works. The plain notifier kind has no such placeholder, and
        // `readState` throws there until the first result is set.
        if (this.result === undefined) this.result = ok(new AsyncLoading());
        if (r.kind === "asyncNotifier") this.#runFuture(() => n.build(), isRefresh);
        else this.#runStream(() => n.build(), ref, isRefresh);
        return;
      }
    }
  }

  #attempt(fn: () => unknown): Result {
    try {
      // A throw becomes the stored result, so a failed build is cached like a value: later reads
      // get the same error until something marks the element dirty.
      return ok(fn());
    } catch (e) {
      return failed(e);
    }
  }

  #previousAsync(): AsyncValue<unknown> | undefined {
    const v = this.result?.ok ? this.result.value : undefined;
    return v instanceof AsyncValue ? v : undefined;
  }

  #withPrevious(next: AsyncValue<unknown>, isRefresh = false): AsyncValue<unknown> {
    const prev = this.#previousAsync();
    return prev ? next.copyWithPrevious(prev, { isRefresh }) : next;
  }

  #runFuture(build: () => unknown, isRefresh: boolean): void {
    // Takes a number that only the newest build holds. If build 1 is still waiting when build 2
    // starts, the counter is 2, so the late outcome of build 1 fails the `1 === 2` test and is
    // dropped.
    const claim = ++this.#asyncClaim;
    let out: unknown;
    try {
      out = build();
    } catch (e) {
      this.#setAsync(this.#withPrevious(new AsyncError(e)));
      return;
    }
    // A plain value is stored at once as data, with no loading state in between.
    if (!isPromiseLike(out)) {
      this.#setAsync(new AsyncData(out));
      return;
    }
    this.#setAsync(this.#withPrevious(new AsyncLoading(), isRefresh));
    // These callbacks run in a later microtask even for a promise that is already resolved, so the
    // loading state set above is always in place first.
    Promise.resolve(out).then(
      (v) => {
        if (!this.disposed && this.#asyncClaim === claim) this.#setAsync(new AsyncData(v));
      },
      (e) => {
        if (!this.disposed && this.#asyncClaim === claim)
          this.#setAsync(this.#withPrevious(new AsyncError(e)));
      },
    );
  }

  #runStream(build: () => unknown, ref: Ref, isRefresh: boolean): void {
    ++this.#asyncClaim;
    let source: unknown;
    try {
      source = build();
    } catch (e) {
      this.#setAsync(this.#withPrevious(new AsyncError(e)));
      return;
    }
    if (!source || typeof (source as { subscribe?: unknown }).subscribe !== "function") {
      this.#setAsync(
        this.#withPrevious(
          new AsyncError(new TypeError(`Provider "${this.provider.name}" must build an Observable`)),
        ),
      );
      return;
    }
    let closed = false;
    let emitted = false;
    let sub: Subscription | undefined;
    // Registered before subscribing because a source may emit synchronously, and a listener
    // reacting to that could end this build while `sub` is still undefined. The flag then records
    // the closing, and the check after `subscribe` unsubscribes.
    ref.onDispose(() => {
      closed = true;
      sub?.unsubscribe();
    });
    sub = (source as { subscribe(o: object): Subscription }).subscribe({
      next: (v: unknown) => {
        emitted = true;
        if (!closed) this.#setAsync(new AsyncData(v));
      },
      error: (e: unknown) => {
        emitted = true;
        if (!closed) this.#setAsync(this.#withPrevious(new AsyncError(e)));
      },
    });
    // A source that emitted during `subscribe` has already set its state, and writing loading now
    // would overwrite it. Loading is set only when nothing has arrived yet.
    if (closed) sub.unsubscribe();
    else if (!emitted) this.#setAsync(this.#withPrevious(new AsyncLoading(), isRefresh));
  }

  // ---- state changes

  #setAsync(value: AsyncValue<unknown>): void {
    const prev = this.result;
    const next = ok(value);
    this.result = next;
    // The promise is updated before listeners hear of the value, so a listener that reads the
    // future facet gets the one matching the new state. Future watchers are told separately, and
    // only when the promise object itself was replaced.
    const futureChanged = this.#updateFuture(value);
    this.#afterChange(prev, next);
    if (futureChanged && this.#initialized) this.#notifyFacet("future");
  }

  #setResult(next: Result): void {
    const prev = this.result;
    this.result = next;
    this.#afterChange(prev, next);
  }

  #afterChange(prev: Result | undefined, next: Result): void {
    // The first build is announced once, by mount.
    if (!this.#initialized || prev === undefined) return;
    if (!this.#shouldNotify(prev, next)) return;
    this.#observe((o) =>
      o.didUpdateProvider?.(this.provider, this.#exposed(prev), this.#exposed(next), this.container),
    );
    const failure = failureOf(next);
    if (failure) this.#reportFailure(failure);
    this.#notifyFacet("value", prev);
  }

  #shouldNotify(prev: Result, next: Result): boolean {
    // `updateShouldNotify` and value equality apply only between two successful results; once
    // either side is a failure, the results themselves are compared.
    if (!prev.ok || !next.ok) return !sameResult(prev, next);
    if (this.notifier) {
      try {
        return this.notifier.updateShouldNotify(prev.value, next.value);
      } catch (e) {
        reportUncaught(e);
        return true;
      }
    }
    return !valuesEqual(prev.value, next.value);
  }

  #updateFuture(value: AsyncValue<unknown>): boolean {
    const slot = this.#future;
    // Returns whether the promise object was replaced. Loading then data 5 settles the pending
    // promise with 5 and returns false, since holders already have it. Data 6 after that finds a
    // settled slot, so a new, already resolved promise takes its place and the answer is true.
    const pending = slot !== undefined && !slot.settled;
    if (value.isLoading) {
      if (pending) return false;
      this.#future = new FutureSlot();
      return true;
    }
    const target = pending ? slot : new FutureSlot();
    if (value.hasError) target.reject(value.error);
    else target.resolve(value.valueOrNull);
    this.#future = target;
    return !pending;
  }

  #notifyFacet(facet: Facet, prev?: Result): void {
    // Loops over copies, because a callback may close subscriptions or change the dependents while
    // the loop runs.
    for (const sub of [...this.subscriptions]) if (sub.facet === facet) sub.notify();
    if (facet === "value" && this.ref && this.result) {
      const next = this.result;
      for (const l of [...this.ref.selfListeners]) {
        try {
          if (next.ok) l.listener(prev?.ok ? prev.value : undefined, next.value);
          else l.onError?.(next.error, next.stackTrace);
        } catch (e) {
          reportUncaught(e);
        }
      }
    }
    for (const d of [...this.dependents]) d.dependencyChanged(this, facet);
  }

  /** A watched element's facet changed: rebuild later, unless every selected part is equal. */
  dependencyChanged(dep: ProviderElement, facet: Facet): void {
    const edges = this.watched.get(dep);
    // During a rebuild the old dependencies still list this element, but `watched` is already the
    // new map. A change in one not watched again yet is ignored here, as the running build will
    // read the fresh value if it needs it.
    if (!edges) return;
    let changed = false;
    for (const edge of edges) {
      if (edge.facet !== facet) continue;
      if (!edge.selector) {
        changed = true;
        continue;
      }
      // With a selector `n => n % 2`, a change from 3 to 5 selects 1 both times and causes no
      // rebuild, while 3 to 4 does. The loop does not stop at the first change, so every matching
      // selector edge gets its `last` updated.
      const next = select(dep.facetResult(facet), edge.selector);
      if (!sameResult(edge.last, next)) {
        edge.last = next;
        changed = true;
      }
    }
    if (changed) this.markDirty(false);
  }

  markDirty(isRefresh: boolean): void {
    if (this.disposed) return;
    if (isRefresh) this.#refreshRequested = true;
    // Dependents are marked only on the step from clean to dirty; while the flag is set they have
    // already been told.
    if (!this.#dirty) {
      this.#dirty = true;
      this.#propagateMaybeDirty();
    }
    scheduler.scheduleFlush(this);
  }

  #propagateMaybeDirty(): void {
    for (const d of this.dependents) {
      // Stopping at marked elements keeps shared dependents from being walked again for each path
      // that leads to them.
      if (!d.#maybeDirty) {
        d.#maybeDirty = true;
        d.#propagateMaybeDirty();
      }
    }
  }

  invalidate(): void {
    if (this.disposed) return;
    this.markDirty(true);
    this.scheduleDisposeCheckIfUnused();
  }

  runScheduledFlush(): void {
    // A read may have flushed the element since this was scheduled, in which case nothing is left
    // to do.
    if (this.disposed || !(this.#dirty || this.#maybeDirty)) return;
    // Unlistened providers rebuild lazily, on their next read.
    if (this.hasListeners()) this.flush();
  }

  // ---- reading

  /** The current value of a facet, without rebuilding. */
  facetResult(facet: Facet): Result {
    switch (facet) {
      case "value":
        if (!this.result) {
          return failed(
            new Error(`Provider "${this.provider.name}" was read before its first build finished`),
          );
        }
        return this.result;
      case "notifier":
        return this.notifier ? ok(this.notifier) : (this.#notifierError ?? failed(new Error("no notifier")));
      case "future":
        if (!this.#future) {
          return failed(new Error(`Provider "${this.provider.name}" has no future: it is not asynchronous`));
        }
        return ok(this.#future.promise);
    }
  }

  /** A read of `.future` keeps the provider alive until the promise settles. */
  holdWhilePending(): void {
    // The link stands in for a listener until the promise settles either way. Disposal rejects a
    // pending promise, so the link is closed in that case as well.
    const slot = this.#future;
    if (!slot || slot.settled) return;
    const link = this.addLink();
    slot.promise.then(
      () => link.close(),
      () => link.close(),
    );
  }

  watch<T>(listenable: ProviderListenable<T>): T {
    const spec: ListenableSpec = listenable[SPEC];
    const target = this.host.elementFor(spec.provider);
    // Must come before the flush: `flush` returns silently for an element that is building, so a
    // cycle would otherwise go on to read an old or absent value.
    this.#assertNoCycle(target);
    target.flush();
    let edges = this.watched.get(target);
    if (!edges) {
      edges = [];
      this.watched.set(target, edges);
      target.addDependent(this);
    }
    const selected = select(target.facetResult(spec.facet), spec.selector);
    // The edge is recorded before `unwrap` can throw. A build that fails because its dependency
    // failed therefore still watches it, and rebuilds when the dependency recovers.
    edges.push({ facet: spec.facet, selector: spec.selector, last: selected });
    return unwrap(selected) as T;
  }

  /** A read of an element whose build is running can only come from that build's own chain. */
  assertNotBuilding(): void {
    if (!this.building) return;
    const from = buildStack.indexOf(this);
    const chain = buildStack.slice(from).map((e) => e.provider.toString());
    throw new CircularDependencyError([...chain, this.provider.toString()]);
  }

  #assertNoCycle(target: ProviderElement): void {
    if (target === this || target.building) {
      const from = buildStack.indexOf(target);
      const chain = (from >= 0 ? buildStack.slice(from) : [this]).map((e) => e.provider.toString());
      if (target === this && from < 0) chain.push(this.provider.toString());
      throw new CircularDependencyError([...chain, target.provider.toString()]);
    }
    // An existing edge needs no new search, which spares rebuilds with unchanged dependencies a
    // walk through the graph.
    if (this.watched.has(target) || this.#previousWatched?.has(target)) return;
    // Catches cycles closed outside a running build, such as a watch made after an await. If B
    // already watches A and A now watches B, the path from B is [B, A] and the error lists A, B,
    // A.
    const path = target.#pathTo(this, new Set());
    if (path) {
      throw new CircularDependencyError([this, ...path].map((e) => e.provider.toString()));
    }
  }

  /** A chain of watched elements from this one to `goal`, if there is one. */
  #pathTo(goal: ProviderElement, seen: Set<ProviderElement>): ProviderElement[] | undefined {
    if (this === goal) return [this];
    // An element already visited led nowhere, so shared dependencies are searched once instead of
    // once per path.
    if (seen.has(this)) return undefined;
    seen.add(this);
    for (const dep of this.watched.keys()) {
      const rest = dep.#pathTo(goal, seen);
      if (rest) return [this, ...rest];
    }
    return undefined;
  }

  // ---- listeners and lifetime

  hasListeners(): boolean {
    return this.subscriptions.size > 0 || this.dependents.size > 0;
  }

  #isUnused(): boolean {
    return !this.provider.keepAlive && this.links.size === 0 && !this.hasListeners();
  }

  scheduleDisposeCheckIfUnused(): void {
    if (!this.disposed && this.#isUnused()) scheduler.scheduleDisposeCheck(this);
  }

  runDisposeCheck(): void {
    // Tested again because a listener or link may have arrived between scheduling and running the
    // check.
    if (!this.disposed && !this.building && this.#isUnused()) this.dispose();
  }

  addDependent(d: ProviderElement): void {
    if (this.dependents.has(d)) return;
    this.dependents.add(d);
    this.#listenerAdded();
  }

  removeDependent(d: ProviderElement): void {
    if (this.dependents.delete(d)) this.#listenerRemoved();
  }

  addSubscription(s: ElementSubscription<unknown>): void {
    this.subscriptions.add(s);
    this.#listenerAdded();
  }

  removeSubscription(s: ElementSubscription<unknown>): void {
    if (this.subscriptions.delete(s)) this.#listenerRemoved();
  }

  #listenerAdded(): void {
    const ref = this.ref;
    if (!ref) return;
    runAll(ref.addListenerCallbacks);
    if (this.#cancelled) {
      this.#cancelled = false;
      runAll(ref.resumeCallbacks);
    }
  }

  #listenerRemoved(): void {
    const ref = this.ref;
    if (ref) runAll(ref.removeListenerCallbacks);
    // Looked at after the callbacks above, since one of them may have added a listener; the
    // element then does not count as cancelled.
    if (this.hasListeners() || this.disposed) return;
    this.#cancelled = true;
    if (ref) runAll(ref.cancelCallbacks);
    this.scheduleDisposeCheckIfUnused();
  }

  addLink(): KeepAliveLink {
    const link: KeepAliveLink = {
      close: () => {
        if (this.links.delete(link)) this.scheduleDisposeCheckIfUnused();
      },
    };
    this.links.add(link);
    return link;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so that calls coming back in from the callbacks and releases below return early,
    // and a promise still in flight can no longer set the state.
    this.disposed = true;
    ++this.#asyncClaim;
    this.ref?.retire();
    for (const dep of this.watched.keys()) dep.removeDependent(this);
    this.watched.clear();
    for (const sub of [...this.subscriptions]) sub.detach();
    this.subscriptions.clear();
    this.dependents.clear();
    this.links.clear();
    const slot = this.#future;
    // Anyone still awaiting the future gets a rejection instead of waiting forever.
    if (slot && !slot.settled)
      slot.reject(new ProviderDisposedError(this.provider.name, "The pending value"));
    this.host.removeElement(this);
    this.#observe((o) => o.didDisposeProvider?.(this.provider, this.container));
  }

  // ---- notifier host

  currentRef(): Ref {
    if (this.disposed) throw new ProviderDisposedError(this.provider.name, "The ref of the notifier");
    if (!this.ref) throw new Error(`The notifier of "${this.provider.name}" used its ref before build()`);
    return this.ref;
  }

  readState(): unknown {
    if (this.disposed) throw new ProviderDisposedError(this.provider.name, "The state of the notifier");
    if (!this.result)
      throw new Error(`The state of "${this.provider.name}" was read before build() returned`);
    return unwrap(this.result);
  }

  readStateOrNull(): unknown {
    if (this.disposed) throw new ProviderDisposedError(this.provider.name, "The state of the notifier");
    return this.result?.ok ? this.result.value : null;
  }

  writeState(value: unknown): void {
    if (this.disposed) throw new ProviderDisposedError(this.provider.name, "The state of the notifier");
    if (this.isAsync) {
      if (!(value instanceof AsyncValue)) {
        throw new TypeError(`The state of "${this.provider.name}" must be an AsyncValue`);
      }
      // A value set by hand wins over a build still in flight.
      if (this.recipe.kind === "asyncNotifier") ++this.#asyncClaim;
      this.#setAsync(value);
      return;
    }
    this.#setResult(ok(value));
  }

  readFuture(): Promise<unknown> {
    if (this.disposed) throw new ProviderDisposedError(this.provider.name, "The future of the notifier");
    return unwrap(this.facetResult("future")) as Promise<unknown>;
  }

  listenSelf(
    listener: (previous: unknown, next: unknown) => void,
    onError?: (error: unknown, stackTrace: unknown) => void,
  ): () => void {
    // The listener belongs to the current ref, and each build makes a new one, so it lasts until
    // the next rebuild and `build` has to register it again.
    const ref = this.currentRef() as RefImpl;
    return ref.addSelfListener({ listener, onError });
  }

  // ---- observers

  #exposed(r: Result): unknown {
    return r.ok ? r.value : undefined;
  }

  #reportFailure(f: { error: unknown; stackTrace: unknown }): void {
    this.#observe((o) => o.providerDidFail?.(this.provider, f.error, f.stackTrace, this.container));
  }

  #observe(fn: (o: ProviderObserver) => void): void {
    for (const o of this.host.observers) {
      // Each observer is guarded separately, so one that throws is reported and the rest still get
      // the event.
      try {
        fn(o);
      } catch (e) {
        reportUncaught(e);
      }
    }
  }
}
