import type { Observable, Subscription } from "rxjs";
import { durationText } from "./duration_text";

/** No value arrived in time. */
export class TimeoutException extends Error {
  override readonly name = "TimeoutException";
}

interface Waiter<T> {
  resolve(value: T): void;
  done: boolean;
}

/**
 * Remembers the latest value of a (replaying) source and lets a caller wait briefly for one. It
 * subscribes at once and stays subscribed until disposed, so after `clean` the source's replay does not
 * come back: the next `get` waits for a new value.
 */
export class LastStream<T> {
  private last: { value: T } | null = null;
  private waiters: Array<Waiter<T>> = [];
  private readonly subscription: Subscription;

  constructor(
    readonly source: Observable<T>,
    private readonly waitMs = 1000,
  ) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.last = { value };
        const waiting = this.waiters;
        this.waiters = [];
        for (const w of waiting) {
          if (!w.done) {
            w.done = true;
            w.resolve(value);
          }
        }
      },
    });
  }

  /** The last value at once when there is one; otherwise the next value, waiting at most one second. */
  get(): Promise<T> {
    if (this.last !== null) return Promise.resolve(this.last.value);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = { done: false, resolve: () => {} };
      const timer = setTimeout(() => {
        if (waiter.done) return;
        waiter.done = true;
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new TimeoutException(`No value received in ${durationText(this.waitMs)}`));
      }, this.waitMs);
      waiter.resolve = (value) => {
        clearTimeout(timer);
        resolve(value);
      };
      this.waiters.push(waiter);
    });
  }

  /** Forgets the last value. */
  clean(): void {
    this.last = null;
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }
}
