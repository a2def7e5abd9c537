import type { ReactNode } from "react";
import { Logger } from "../logger/logger";
import { provider } from "../state";
import type { PathParameters } from "./route_table";

/** Every named route of the application's tables; the router knows these names, never the pages. */
export const routeNames = [
  "home",
  "proxies",
  "profiles",
  "profileDetails",
  "settings",
  "general",
  "routeOptions",
  "perAppProxy",
  "inboundOptions",
  "tlsTricks",
  "warpOptions",
  "logs",
  "about",
  "login",
] as const;

export type RouteName = (typeof routeNames)[number];

/** What a route shows for its path parameters. */
export type PageBuilder = (params: PathParameters) => ReactNode;

/** The page of each route name. */
export type RoutePages = Readonly<Record<RouteName, PageBuilder>>;

/** Pages that show nothing (and say so in the log), for a container the application shell did not fill. */
export const blankRoutePages: RoutePages = Object.freeze(
  Object.fromEntries(
    routeNames.map((name) => [
      name,
      () => {
        Logger.named("RoutePages").warning(`no page for the route [${name}]`);
        return null;
      },
    ]),
  ) as unknown as Record<RouteName, PageBuilder>,
);

/**
 * The pages of the routes, by route name. The application shell fills it with the features' pages; the
 * router builds its tables from it.
 */
export const routePagesProvider = provider<RoutePages>(() => blankRoutePages, {
  name: "routePagesProvider",
  keepAlive: true,
});
