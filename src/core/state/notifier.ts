import type { Observable } from "rxjs";
import { AsyncData, AsyncError, type AsyncValue } from "./async_value";
import { valuesEqual } from "./equality";
import { ATTACH, type NotifierHost, type NotifierInstance } from "./recipe";
import type { Ref } from "./ref";

/** What all notifiers share: a state that its own methods replace, held by one provider. */
abstract class NotifierCore<S> implements NotifierInstance {
  #host: NotifierHost | undefined;

  /** @internal */
  [ATTACH](host: NotifierHost): void {
    if (this.#host) throw new Error("A notifier instance belongs to one provider; create a new one");
    this.#host = host;
  }

  abstract build(): unknown;

  /** The provider's ref of the current build. Throws once the provider is disposed. */
  get ref(): Ref {
    return this.#requireHost().currentRef();
  }

  /** The current state. Throws what build threw, or a clear error once the provider is disposed. */
  get state(): S {
    return this.#requireHost().readState() as S;
  }

  /** Replaces the state; listeners hear of it only when `updateShouldNotify` says so. */
  set state(value: S) {
    this.#requireHost().writeState(value);
  }

  /** The state, or null before the first build finished or when build threw. */
  get stateOrNull(): S | null {
    return this.#requireHost().readStateOrNull() as S | null;
  }

  /** False once the provider was disposed: nothing may change the state any more. */
  get mounted(): boolean {
    return this.#host !== undefined && !this.#host.disposed;
  }

  /** Whether a change from `previous` to `next` is told to listeners; by default when not equal. */
  updateShouldNotify(previous: S, next: S): boolean {
    return !valuesEqual(previous, next);
  }

  /** Listens to this notifier's own state changes, for as long as the current build lasts. */
  listenSelf(
    listener: (previous: S | undefined, next: S) => void,
    onError?: (error: unknown, stackTrace: unknown) => void,
  ): () => void {
    return this.#requireHost().listenSelf(listener as (p: unknown, n: unknown) => void, onError);
  }

  /** @internal */
  protected get host(): NotifierHost {
    return this.#requireHost();
  }

  #requireHost(): NotifierHost {
    if (!this.#host) {
      throw new Error(
        `${this.constructor.name} is not attached to a provider; create it through its provider`,
      );
    }
    return this.#host;
  }
}

/** A state holder with a synchronous state: `build()` gives the first state, methods replace it. */
export abstract class Notifier<T> extends NotifierCore<T> {
  abstract override build(): T;
}

/** Shared by the notifiers whose state is an `AsyncValue`. */
abstract class AsyncNotifierCore<T> extends NotifierCore<AsyncValue<T>> {
  /** The next data as a promise: the current value when there is data, rejects on error. */
  get future(): Promise<T> {
    return this.host.readFuture() as Promise<T>;
  }

  /**
   * Waits for the current value, then sets data to what `fn` gives. The state keeps showing the
   * previous value meanwhile; on failure it becomes an error that keeps that value, and the promise
   * rejects (unless `onError` gives a value to use instead).
   */
  async update(
    fn: (current: T) => T | Promise<T>,
    options: { onError?: (error: unknown, stackTrace: unknown) => T | Promise<T> } = {},
  ): Promise<T> {
    const current = await this.future;
    try {
      const next = await fn(current);
      this.state = new AsyncData(next);
      return next;
    } catch (e) {
      if (options.onError) {
        const fallback = await options.onError(e, e instanceof Error ? e.stack : undefined);
        this.state = new AsyncData(fallback);
        return fallback;
      }
      if (this.mounted) this.state = new AsyncError<T>(e).copyWithPrevious(this.state);
      throw e;
    }
  }
}

/** A state holder whose first state is deferred: `build()` returns a promise (or a value). */
export abstract class AsyncNotifier<T> extends AsyncNotifierCore<T> {
  abstract override build(): Promise<T> | T;
}

/** A state holder fed by an Observable that `build()` returns; methods may also replace the state. */
export abstract class StreamNotifier<T> extends AsyncNotifierCore<T> {
  abstract override build(): Observable<T>;
}
