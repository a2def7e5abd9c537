import { useWatch } from "../state";
import type { AppRouter } from "./app_router";
import { routerNotifierProvider } from "./router_notifier";

/** The application's router, for screens that navigate (by route name, with `goNamed`). */
export function useAppRouter(): AppRouter {
  return useWatch(routerNotifierProvider);
}
