import { filter, map, type Observable, Subject } from "rxjs";

/**
 * Tells watched queries that tables were written. Writers call `notify` once their statement or
 * transaction has completed, so a listener never sees a half-done change.
 */
export class TableChangeNotifier {
  private readonly updates = new Subject<ReadonlySet<string>>();

  notify(tables: Iterable<string>): void {
    const written = new Set(tables);
    if (written.size > 0) this.updates.next(written);
  }

  /** One signal per completed write that touched at least one of `tables`. */
  changes(tables: readonly string[]): Observable<void> {
    return this.updates.pipe(
      filter((written) => tables.some((t) => written.has(t))),
      map(() => undefined),
    );
  }

  /** Ends every listener; used when the database goes away. */
  close(): void {
    this.updates.complete();
  }
}
