import { defer, distinctUntilChanged, from, type Observable, startWith, switchMap } from "rxjs";
import type { TableChangeNotifier } from "./table_change_notifier";

export interface WatchQueryOptions<T> {
  /** When given, a result equal to the previous one is not emitted again. */
  readonly distinct?: (previous: T, next: T) => boolean;
}

/**
 * A query stream: runs `query` when subscribed and again after each completed write to one of `tables`.
 * A run that a newer write overtakes is dropped, so the last value always reflects the last write.
 * A failing run ends the stream with its error.
 */
export function watchQuery<T>(
  notifier: TableChangeNotifier,
  tables: readonly string[],
  query: () => Promise<T>,
  options: WatchQueryOptions<T> = {},
): Observable<T> {
  return defer(() => {
    const results = notifier.changes(tables).pipe(
      startWith(undefined),
      switchMap(() => from(query())),
    );
    const { distinct } = options;
    return distinct === undefined ? results : results.pipe(distinctUntilChanged(distinct));
  });
}
