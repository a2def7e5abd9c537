import type { ProviderElement } from "./element";
import { valuesEqual } from "./equality";
import { reportUncaught } from "./errors";
import type { Facet, ListenableSpec, Listener, ListenOptions, ProviderSubscription } from "./listenable";
import { type Result, select, unwrap } from "./result";

/** @internal one listener on one provider element */
export class ElementSubscription<T> implements ProviderSubscription<T> {
  #closed = false;
  #last: Result | undefined;

  constructor(
    readonly element: ProviderElement,
    readonly spec: ListenableSpec,
    private readonly listener: Listener<T>,
    private readonly options: ListenOptions,
    private readonly onClose: (sub: ElementSubscription<T>) => void,
  ) {}

  get facet(): Facet {
    return this.spec.facet;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Takes the current value as the baseline; with fireImmediately, delivers it. */
  prime(fireImmediately: boolean): void {
    this.#last = this.#compute();
    if (fireImmediately) this.#deliver(undefined, this.#last);
  }

  /** Called by the element after its facet changed (the element already dropped equal values). */
  notify(): void {
    if (this.#closed) return;
    const next = this.#compute();
    const last = this.#last;
    // Already delivered (a listener that changed the state again was told of it in a nested call).
    if (next === last) return;
    if (this.spec.selector && next.ok && last?.ok && valuesEqual(last.value, next.value)) return;
    this.#last = next;
    this.#deliver(last?.ok ? (last.value as T) : undefined, next);
  }

  read(): T {
    if (this.#closed) throw new Error(`The subscription to "${this.spec.provider.toString()}" was closed`);
    this.element.flush();
    return unwrap(this.#compute()) as T;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onClose(this);
    this.element.removeSubscription(this as ElementSubscription<unknown>);
  }

  /** Closed because the element or its container went away. */
  detach(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onClose(this);
  }

  #compute(): Result {
    return select(this.element.facetResult(this.spec.facet), this.spec.selector);
  }

  #deliver(previous: T | undefined, next: Result): void {
    try {
      if (next.ok) this.listener(previous, next.value as T);
      else this.options.onError?.(next.error, next.stackTrace);
    } catch (e) {
      reportUncaught(e);
    }
  }
}
