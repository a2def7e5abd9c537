/**
 * A pushable async sequence for server streams: items wait in order until the stream reads them; it ends
 * when closed (the core shuts down) or when the caller's signal aborts (the client cancelled).
 */
export class EventQueue<T> implements AsyncIterable<T> {
  private readonly items: T[] = [];
  private wake: (() => void) | null = null;
  private closed = false;

  /** A slow reader finds at most the `keep` newest items waiting; older ones are dropped. */
  constructor(private readonly keep = Number.POSITIVE_INFINITY) {}

  push(item: T): void {
    if (this.closed) return;
    this.items.push(item);
    if (this.items.length > this.keep) this.items.splice(0, this.items.length - this.keep);
    this.wake?.();
  }

  close(): void {
    this.closed = true;
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<T> {
    while (true) {
      const next = this.items.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      if (this.closed) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = null;
    }
  }
}

/** Fans one producer out to every open stream. */
export class Broadcast<T> {
  private readonly queues = new Set<EventQueue<T>>();
  private isClosed = false;

  /** `keep` bounds each stream's backlog, as in `EventQueue`. */
  constructor(private readonly keep = Number.POSITIVE_INFINITY) {}

  publish(item: T): void {
    for (const q of this.queues) q.push(item);
  }

  /** A new stream that first yields `initial`, then every published item until `signal` aborts. */
  subscribe(signal: AbortSignal, initial: T[] = []): EventQueue<T> {
    const queue = new EventQueue<T>(this.keep);
    for (const item of initial) queue.push(item);
    if (this.isClosed || signal.aborted) {
      queue.close();
      return queue;
    }
    this.queues.add(queue);
    signal.addEventListener(
      "abort",
      () => {
        this.queues.delete(queue);
        queue.close();
      },
      { once: true },
    );
    return queue;
  }

  get size(): number {
    return this.queues.size;
  }

  /** Ends every stream normally; later subscribers end at once. */
  closeAll(): void {
    this.isClosed = true;
    for (const q of this.queues) q.close();
    this.queues.clear();
  }
}
