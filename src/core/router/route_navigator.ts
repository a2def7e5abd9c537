import { provider } from "../state";
import { routerNotifierProvider } from "./router_notifier";

/** Goes to a route of the router by its name, from code without a screen of its own. */
export interface RouteNavigator {
  goNamed(name: string): void;
}

/** The router's navigation for state holders and dialogs: the application's router, by route name. */
export const routeNavigatorProvider = provider<RouteNavigator>(
  (ref) => ({
    goNamed: (name) => ref.container.read(routerNotifierProvider).goNamed(name),
  }),
  { name: "routeNavigatorProvider", keepAlive: true },
);
