import type { ReactNode } from "react";
import { FocusScopeNode } from "./focus_scope_node";

/** How a page enters: sliding in across the reading direction, or fading in. */
export type TransitionType = "slide" | "fade";

export const TransitionType = Object.freeze({
  values: ["slide", "fade"] as const,
  debugString: (type: TransitionType) => `TransitionType.${type}`,
});

/** A page with its own transition, or the router's default page (no transition of its own). */
export type PageKind = TransitionType | "plain";

/** Path parameters of a matched route. */
export type PathParameters = Readonly<Record<string, string>>;

/** One route: a path pattern, its name, what it shows and the routes under it. */
export interface AppRoute {
  /** The declared path; parameters are written ":id". Joined with the parent's location. */
  readonly path: string;
  readonly name?: string;
  readonly kind: PageKind;
  readonly build: (params: PathParameters) => ReactNode;
  readonly children?: readonly AppRoute[];
  /** A back gesture on this page goes to the route of this name instead of leaving the page. */
  readonly backTo?: string;
}

/** The names of the shell's branches, as `branchesScope` knows them. */
export type BranchName = "home" | "profiles" | "settings" | "logs" | "about";

/** One top-level section of the shell: its own page stack under exactly one root route. */
export interface ShellBranch {
  readonly name: BranchName;
  readonly root: AppRoute;
}

/** The navigation shell: its branches and what the adaptive frame around them needs. */
export interface ShellRoute {
  readonly shell: true;
  readonly branches: readonly ShellBranch[];
  readonly isMobile: boolean;
  readonly showProfiles: boolean;
}

export type TopLevelRoute = AppRoute | ShellRoute;

export function isShellRoute(route: TopLevelRoute): route is ShellRoute {
  return (route as ShellRoute).shell === true;
}

/** What a redirect sees of the location being resolved. */
export interface RedirectState {
  /** The location as it was given: an application path, or an incoming link with its own scheme. */
  readonly location: string;
  /** The same location parsed as a URI. */
  readonly uri: URL;
  /** The location's path as matched against the routes ("/login"). */
  readonly matchedLocation: string;
}

/** A new location to go to instead, or null to stay. */
export type RedirectFunction = (state: RedirectState) => string | null;

/** The routes the router uses now. Each table is a new set of navigators: nothing carries over. */
export interface RouteTable {
  readonly debugLabel: string;
  readonly routes: readonly TopLevelRoute[];
  readonly redirect: RedirectFunction | null;
  readonly redirectLimit: number;
}

export const defaultRedirectLimit = 5;

/** The table while the layout class is unknown: "/home" on a blank canvas, no redirect. */
export const loadingConfig: RouteTable = Object.freeze({
  debugLabel: "loading",
  routes: Object.freeze([
    Object.freeze({ path: "/home", kind: "plain", build: () => null } satisfies AppRoute),
  ]),
  redirect: null,
  redirectLimit: defaultRedirectLimit,
});

/** One focus scope per branch, for the whole run: the rail hands the focus to them and back. */
export const branchesScope: ReadonlyMap<BranchName, FocusScopeNode> = new Map(
  (["home", "profiles", "settings", "logs", "about"] as const).map((name) => [
    name,
    new FocusScopeNode(`branch ${name}`),
  ]),
);

/** The branch names of a table with these flags, in branch order. */
export function branchNames(isMobile: boolean, showProfiles: boolean): BranchName[] {
  if (isMobile) return ["home", "settings"];
  return showProfiles
    ? ["home", "profiles", "settings", "logs", "about"]
    : ["home", "settings", "logs", "about"];
}

/** The name of the branch at an index of a table with these flags. */
export function getNameOfBranch(
  isMobile: boolean,
  showProfiles: boolean,
  index: number,
): BranchName | undefined {
  return branchNames(isMobile, showProfiles)[index];
}

/** A child's full location: the parent's and the child's path joined with single slashes. */
export function joinLocation(parent: string, child: string): string {
  const segments = [...parent.split("/"), ...child.split("/")].filter((s) => s !== "");
  return `/${segments.join("/")}`;
}

/** Each route name of a table with its full location pattern; a name used twice is an error. */
export function routeLocations(table: RouteTable): Map<string, string> {
  const names = new Map<string, string>();
  const visit = (route: AppRoute, parent: string) => {
    const location = joinLocation(parent, route.path);
    if (route.name !== undefined) {
      if (names.has(route.name)) throw new Error(`route name [${route.name}] is used twice in one table`);
      names.set(route.name, location);
    }
    for (const child of route.children ?? []) visit(child, location);
  };
  for (const route of table.routes) {
    if (isShellRoute(route)) for (const branch of route.branches) visit(branch.root, "/");
    else visit(route, "/");
  }
  return names;
}
