import { useCallback, useSyncExternalStore } from "react";
import { RouterProvider } from "react-router";
import type { AppRouter, DataRouter } from "./app_router";

const keys = new WeakMap<DataRouter, number>();
let nextKey = 1;

function keyOf(router: DataRouter): number {
  let key = keys.get(router);
  if (key === undefined) {
    key = nextKey++;
    keys.set(router, key);
  }
  return key;
}

/** The routed screens of the router's current table; a new table is a new tree (new navigators). */
export function AppRouterView({ router }: { router: AppRouter }) {
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const dataRouter = useSyncExternalStore(subscribe, () => router.dataRouter);
  return <RouterProvider key={keyOf(dataRouter)} router={dataRouter} />;
}
