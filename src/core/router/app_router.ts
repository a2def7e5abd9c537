import { createMemoryRouter, generatePath, matchRoutes, type RouteObject } from "react-router";
import { BehaviorSubject, type Observable, type Subscription } from "rxjs";
import { Logger } from "../logger/logger";
import { stackOf } from "../logger/text_of";
import { toRouteObjects } from "./route_objects";
import {
  type AppRoute,
  type PathParameters,
  type RedirectState,
  type RouteTable,
  routeLocations,
} from "./route_table";

/** The data router of one route table. */
export type DataRouter = ReturnType<typeof createMemoryRouter>;

/** Too many redirects for one navigation, or a redirect back to a location already passed. */
export class RedirectLimitError extends Error {
  override readonly name = "RedirectLimitError";

  constructor(
    readonly chain: readonly string[],
    limit: number,
  ) {
    super(`too many redirects (more than ${limit}): ${chain.join(" => ")}`);
  }
}

export class RedirectLoopError extends Error {
  override readonly name = "RedirectLoopError";

  constructor(readonly chain: readonly string[]) {
    super(`redirect loop detected: ${chain.join(" => ")}`);
  }
}

/** What `AppRouter.refresh` listens to: anything that may change where the redirect sends the user. */
export interface RefreshTrigger {
  addListener(listener: () => void): () => void;
}

export interface NavigationOptions {
  readonly pathParameters?: PathParameters;
  readonly queryParameters?: Readonly<Record<string, string>>;
}

/** The handle every routed page carries, so the router can tell pages from frames. */
export interface PageHandle {
  readonly appRoute: AppRoute;
  /** The name of the branch whose root this page is. */
  readonly branch?: string;
}

const appOrigin = "http://norvessa.local";

/** A location text as a redirect sees it; incoming links keep their own scheme. */
export function redirectStateOf(location: string): RedirectState {
  if (location.startsWith("/") || location === "") {
    const uri = new URL(location === "" ? "/" : location, appOrigin);
    return { location, uri, matchedLocation: uri.pathname };
  }
  const uri = new URL(location);
  return { location, uri, matchedLocation: uri.pathname === "" ? "/" : uri.pathname };
}

/** The application path of a location: an incoming link's own path, query and fragment. */
function pathOf(state: RedirectState): string {
  const { uri } = state;
  return `${state.matchedLocation}${uri.search}${uri.hash}`;
}

const log = () => Logger.named("AppRouter");

/**
 * The one router of the run. It follows its table holder: each new table gets a new data router (new
 * navigators, nothing carried over) at the location the old one was showing. Every location, incoming
 * links included, passes the table's redirect first.
 */
export class AppRouter {
  #router: DataRouter;
  #table: RouteTable;
  #names: Map<string, string>;
  #startLink: string | null = null;
  /** An incoming link the redirect could not decide on yet (the sign-in state was loading). */
  #heldLink: string | null = null;
  readonly #listeners = new Set<() => void>();
  readonly #subscriptions: Subscription[] = [];
  #unlistenRefresh: () => void;
  #disposed = false;

  constructor(
    readonly config: BehaviorSubject<RouteTable> | Observable<RouteTable>,
    options: { refresh: RefreshTrigger; initialLocation?: string },
  ) {
    const first = config instanceof BehaviorSubject ? config.value : null;
    this.#table = first ?? (null as unknown as RouteTable);
    this.#names = new Map();
    this.#router = null as unknown as DataRouter;
    if (first !== null) this.#install(first, options.initialLocation ?? "/home");
    this.#subscriptions.push(
      config.subscribe((table) => {
        if (table !== this.#table) this.#install(table, this.location);
      }),
    );
    this.#unlistenRefresh = options.refresh.addListener(() => this.refresh());
  }

  /** The data router of the current table. */
  get dataRouter(): DataRouter {
    return this.#router;
  }

  get table(): RouteTable {
    return this.#table;
  }

  /** The location shown now: path, query and fragment. */
  get location(): string {
    if (this.#router === null) return "/home";
    const { pathname, search, hash } = this.#router.state.location;
    return `${pathname}${search}${hash}`;
  }

  /** Tells the screen when the data router is replaced by a new table's. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The link that launched the application: opened once the first table with routes is in place. */
  setStartLink(link: string): void {
    if (link === "" || link === "/") return;
    if (this.#table.redirect === null) this.#startLink = link;
    else this.go(link);
  }

  /** Goes to a location (an application path or an incoming link), through the redirect. */
  go(location: string): void {
    if (this.#disposed) return;
    if (location.startsWith("/")) {
      void this.#router.navigate(location);
      return;
    }
    let target: string;
    try {
      target = this.resolveRedirect(location);
    } catch (e) {
      log().error("cannot open link", e, stackOf(e));
      return;
    }
    const state = redirectStateOf(location);
    if (target === pathOf(state) && !/^https?:$/.test(state.uri.protocol)) {
      // The redirect let a link of another scheme stay: it has no page of its own to stay on, so it
      // waits here for the next refresh (the sign-in state becoming known) to be decided on again.
      this.#heldLink = location;
      return;
    }
    this.#heldLink = null;
    void this.#router.navigate(target, { replace: true });
  }

  goNamed(name: string, options: NavigationOptions = {}): void {
    this.go(this.namedLocation(name, options));
  }

  /** Opens a location on top of the current page. */
  push(location: string): void {
    if (this.#disposed) return;
    void this.#router.navigate(location);
  }

  pushNamed(name: string, options: NavigationOptions = {}): void {
    this.push(this.namedLocation(name, options));
  }

  /** The location of a named route with its parameters; an unknown name is an error. */
  namedLocation(name: string, options: NavigationOptions = {}): string {
    const pattern = this.#names.get(name);
    if (pattern === undefined)
      throw new Error(`no route named [${name}] in the ${this.#table.debugLabel} table`);
    const path = generatePath(pattern, options.pathParameters ?? {});
    const query = new URLSearchParams(options.queryParameters ?? {}).toString();
    return query === "" ? path : `${path}?${query}`;
  }

  /** Whether a route of this name exists in the current table. */
  hasRoute(name: string): boolean {
    return this.#names.has(name);
  }

  /** The pages shown now, outermost first. */
  get pages(): Array<{ handle: PageHandle; pathname: string; params: PathParameters }> {
    const out: Array<{ handle: PageHandle; pathname: string; params: PathParameters }> = [];
    for (const match of this.#router.state.matches) {
      const handle = match.route.handle as PageHandle | undefined;
      if (handle?.appRoute !== undefined) {
        out.push({ handle, pathname: match.pathname, params: match.params as PathParameters });
      }
    }
    return out;
  }

  /** Whether the top page lies on a page of its own stack. */
  canPop(): boolean {
    const pages = this.pages;
    return pages.length > 1 && pages.at(-1)?.handle.branch === undefined;
  }

  /** Removes the top page: back to the page under it. */
  pop(): void {
    const pages = this.pages;
    if (!this.canPop()) return;
    const parent = pages[pages.length - 2];
    if (parent !== undefined) void this.#router.navigate(parent.pathname, { replace: true });
  }

  /**
   * The system's back gesture: the top page is popped; a root page that names a route to go back to goes
   * there. Gives false when nothing in the application handles it (the platform may leave the page).
   */
  back(): boolean {
    if (this.canPop()) {
      this.pop();
      return true;
    }
    const backTo = this.pages.at(-1)?.handle.appRoute.backTo;
    if (backTo !== undefined && this.hasRoute(backTo)) {
      this.goNamed(backTo);
      return true;
    }
    return false;
  }

  /** Runs the redirect again for the current location. */
  refresh(): void {
    if (this.#disposed || this.#table.redirect === null) return;
    const held = this.#heldLink;
    if (held !== null) {
      this.#heldLink = null;
      this.go(held);
    }
    void this.#router.revalidate();
  }

  /**
   * Where the redirect finally sends a location: the table's redirect applied until it stays. More
   * redirects than the table's limit, or a return to a location already passed, are errors.
   */
  resolveRedirect(location: string): string {
    const redirect = this.#table.redirect;
    const chain = [location];
    let state = redirectStateOf(location);
    if (redirect === null) return pathOf(state);
    for (;;) {
      const next = redirect(state);
      if (next === null) return pathOf(state);
      if (chain.length > this.#table.redirectLimit)
        throw new RedirectLimitError([...chain, next], this.#table.redirectLimit);
      if (chain.includes(next)) throw new RedirectLoopError([...chain, next]);
      chain.push(next);
      state = redirectStateOf(next);
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const s of this.#subscriptions) s.unsubscribe();
    this.#unlistenRefresh();
    this.#router.dispose();
    this.#listeners.clear();
  }

  /**
   * A data router of `routes` showing `location` once it has passed the redirect. The redirect is run
   * here, before the router exists, and its answer handed over as the root's loaded data (or error): a
   * router whose first location still had to pass its loader would draw a blank fallback first and the
   * screens only in a later, interruptible render. A location that matches no route goes to the error
   * page without passing the redirect, as it would through the loader.
   */
  #dataRouterAt(routes: RouteObject[], location: string): DataRouter {
    if (this.#table.redirect === null || matchRoutes(routes, location) === null) {
      return createMemoryRouter(routes, { initialEntries: [location] });
    }
    let target: string;
    try {
      target = this.resolveRedirect(location);
    } catch (e) {
      return createMemoryRouter(routes, {
        initialEntries: [location],
        hydrationData: { loaderData: {}, errors: { root: e } },
      });
    }
    return createMemoryRouter(routes, {
      initialEntries: [target],
      ...(matchRoutes(routes, target) === null ? {} : { hydrationData: { loaderData: { root: null } } }),
    });
  }

  #install(table: RouteTable, location: string): void {
    const names = routeLocations(table);
    const previous = this.#router;
    this.#table = table;
    this.#names = names;
    this.#router = this.#dataRouterAt(toRouteObjects(table, this), location);
    previous?.dispose();
    for (const listener of [...this.#listeners]) listener();
    if (table.redirect !== null && this.#startLink !== null) {
      const link = this.#startLink;
      this.#startLink = null;
      this.go(link);
    }
  }
}
