import { Logger } from "../logger/logger";
import { provider } from "../state";

/** Goes to a route of the router by its name, from code without a screen of its own. */
export interface RouteNavigator {
  goNamed(name: string): void;
}

/**
 * The router's navigation for state holders and dialogs. Until the router provides itself here, going to
 * a route only logs that there is no router to go with.
 */
export const routeNavigatorProvider = provider<RouteNavigator>(
  () => ({
    goNamed: (name) => Logger.named("RouteNavigator").warning(`no router to go to [${name}]`),
  }),
  { name: "routeNavigatorProvider", keepAlive: true },
);
