/*
 * Gives one build of a provider its handle on the rest of the state: it forwards reads, watches
 * and invalidations to the element or its container, and records the listeners, callbacks and
 * links which that build creates. Calls that tie something to the build are refused once it has
 * been retired, while one-off calls such as read work until the element itself is disposed.
 * Retiring happens once; it closes what was recorded, then runs the dispose callbacks. The lists
 * are shared with the removers handed to callers, so they are changed in place and never replaced.
 */
import type { ProviderContainer } from "./container";
import type { ProviderElement } from "./element";
import { ProviderDisposedError, reportUncaught, StaleRefError } from "./errors";
import type { Listener, ListenOptions, ProviderListenable, ProviderSubscription } from "./listenable";
import type { AnyFamily, ProviderBase } from "./provider_base";
import type { KeepAliveLink, Ref } from "./ref";
import { RefLifeCycle } from "./ref_life_cycle";

type Callback = () => void;

export type SelfListener = {
  listener: (previous: unknown, next: unknown) => void;
  onError: ((error: unknown, stackTrace: unknown) => void) | undefined;
};

/** @internal the ref of one build of one element */
export class RefImpl implements Ref {
  #retired = false;
  readonly disposeCallbacks: Callback[] = [];
  readonly cancelCallbacks: Callback[] = [];
  readonly resumeCallbacks: Callback[] = [];
  readonly addListenerCallbacks: Callback[] = [];
  readonly removeListenerCallbacks: Callback[] = [];
  readonly selfListeners: SelfListener[] = [];
  readonly listens = new Set<ProviderSubscription<unknown>>();
  readonly links = new Set<KeepAliveLink>();

  constructor(readonly element: ProviderElement) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  get provider(): ProviderBase<unknown> {
    return this.element.provider;
  }

  /**
   * Turns false when this build is retired, which is a separate condition from the element being
   * disposed.
   */
  get mounted(): boolean {
    return !this.#retired;
  }

  get hasListeners(): boolean {
    return this.element.hasListeners();
  }

  watch<T>(listenable: ProviderListenable<T>): T {
    this.#assertCurrent("watch");
    return this.element.watch(listenable);
  }

  read<T>(listenable: ProviderListenable<T>): T {
    // Checks only for disposal, so code that resumes after an await can still read through a ref
    // whose build has been replaced.
    this.#assertAlive();
    return this.container.read(listenable);
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    this.#assertCurrent("listen");
    const sub = this.container.listen(listenable, listener, options);
    this.listens.add(sub as ProviderSubscription<unknown>);
    return sub;
  }

  invalidate(provider: ProviderBase<unknown> | AnyFamily): void {
    this.#assertAlive();
    this.container.invalidate(provider);
  }

  invalidateSelf(): void {
    this.#assertAlive();
    this.element.invalidate();
  }

  refresh<T>(provider: ProviderBase<T>): T {
    this.#assertAlive();
    return this.container.refresh(provider);
  }

  exists(provider: ProviderBase<unknown>): boolean {
    this.#assertAlive();
    return this.container.exists(provider);
  }

  onDispose(callback: Callback): Callback {
    return this.#register(this.disposeCallbacks, callback, "onDispose");
  }

  onCancel(callback: Callback): Callback {
    return this.#register(this.cancelCallbacks, callback, "onCancel");
  }

  onResume(callback: Callback): Callback {
    return this.#register(this.resumeCallbacks, callback, "onResume");
  }

  onAddListener(callback: Callback): Callback {
    return this.#register(this.addListenerCallbacks, callback, "onAddListener");
  }

  onRemoveListener(callback: Callback): Callback {
    return this.#register(this.removeListenerCallbacks, callback, "onRemoveListener");
  }

  keepAlive(): KeepAliveLink {
    this.#assertCurrent("keepAlive");
    const link = this.element.addLink();
    this.links.add(link);
    return {
      // Forgets the link before closing it, so that a later retire() does not close it a second
      // time.
      close: () => {
        this.links.delete(link);
        link.close();
      },
    };
  }

  cacheFor(ms: number): void {
    this.#assertCurrent("cacheFor");
    // The helper registers its link, timer and callbacks through this same ref, so they end with
    // this build. With 5000, the link closes 5000 ms after the cancel callbacks run, unless a
    // listener is added first; a negative or NaN delay throws.
    RefLifeCycle.disposeDelay(this, ms);
  }

  addSelfListener(l: SelfListener): Callback {
    this.#assertCurrent("listenSelf");
    this.selfListeners.push(l);
    return () => {
      const i = this.selfListeners.indexOf(l);
      if (i >= 0) this.selfListeners.splice(i, 1);
    };
  }

  /** Ends this build: runs its dispose callbacks, closes its listeners and releases its links. */
  retire(): void {
    if (this.#retired) return;
    // Set before anything is torn down: a nested retire() returns at once, and a dispose callback
    // that tries to register something gets an error instead of adding to a list about to be
    // emptied.
    this.#retired = true;
    for (const sub of this.listens) sub.close();
    this.listens.clear();
    for (const link of this.links) link.close();
    this.links.clear();
    this.selfListeners.length = 0;
    runAll(this.disposeCallbacks);
    this.disposeCallbacks.length = 0;
    this.cancelCallbacks.length = 0;
    this.resumeCallbacks.length = 0;
    this.addListenerCallbacks.length = 0;
    this.removeListenerCallbacks.length = 0;
  }

  #register(list: Callback[], callback: Callback, operation: string): Callback {
    this.#assertCurrent(operation);
    list.push(callback);
    // The remover looks the callback up when called, since earlier removals shift positions; after
    // retire() has emptied the list it finds nothing and does nothing.
    return () => {
      const i = list.indexOf(callback);
      if (i >= 0) list.splice(i, 1);
    };
  }

  #assertAlive(): void {
    if (this.element.disposed) throw new ProviderDisposedError(this.element.provider.name, "The ref");
  }

  /**
   * Stricter than #assertAlive: the element must be live and this build not retired. Disposal is
   * tested first, so it decides which error is thrown when both hold.
   */
  #assertCurrent(operation: string): void {
    this.#assertAlive();
    if (this.#retired) throw new StaleRefError(this.element.provider.name, operation);
  }
}

/** Runs every callback, reporting (not propagating) what one throws. */
export function runAll(callbacks: readonly Callback[]): void {
  // Iterates over a copy because a callback may unregister itself. On the live list [a, b, c], a
  // removing itself would move b into its place and the loop would skip b.
  for (const cb of [...callbacks]) {
    try {
      cb();
    } catch (e) {
      reportUncaught(e);
    }
  }
}
