/*
 * Checks where locations lead, without drawing a screen. The redirect rule is first run alone, on
 * states that redirectStateOf makes from plain texts. The routers after that get small hand-made
 * tables through a BehaviorSubject, which hands over its value synchronously, so a router is
 * usable as soon as it is constructed and follows a new table within config.next. The last group
 * looks only at table data: the names, locations and branch order that buildRouteTable and its
 * helpers give for phones and wider screens.
 */
import { BehaviorSubject } from "rxjs";
import { AsyncData, AsyncError, AsyncLoading } from "../state";
import { appRedirect, linkOf, type SignInState } from "./app_redirect";
import { AppRouter, RedirectLimitError, RedirectLoopError, redirectStateOf } from "./app_router";
import { blankRoutePages } from "./route_pages";
import {
  type AppRoute,
  getNameOfBranch,
  joinLocation,
  type RedirectFunction,
  type RouteTable,
  routeLocations,
} from "./route_table";
import { buildRouteTable } from "./routing_config_notifier";

/**
 * A trigger that does not fire, with an unlisten function that does nothing: the redirect runs
 * again only when a test calls refresh itself.
 */
const noRefresh = { addListener: () => () => {} };

/**
 * Pairs the redirect with the list of links handed to the add-profile sheet. The callback meant
 * for after the frame runs at once here, so the list is complete when the redirect returns.
 */
function redirectWith(auth: AsyncData<SignInState> | AsyncLoading<SignInState> | AsyncError<SignInState>) {
  const opened: string[] = [];
  const redirect = appRedirect({
    readAuth: () => auth,
    showAddProfile: (url) => opened.push(url),
    afterFrame: (callback) => callback(),
  });
  return { redirect: (location: string) => redirect(redirectStateOf(location)), opened };
}

const signedIn = new AsyncData<SignInState>({ signedIn: true });
const signedOut = new AsyncData<SignInState>({ signedIn: false });

describe("the redirect", () => {
  // In the rows, null means the location may stay. An import scheme passes the whole link on as it
  // was written, so "CLASH" keeps its capitals although the scheme is compared in lower case.
  // Elsewhere only the decoded url parameter is passed on, and of several the last one counts:
  // "url=a&url=b" gives "b".
  it.each([
    // sign-in state, location, where it goes, what the sheet gets
    [signedOut, "/home", "/login", []],
    [signedOut, "/settings/general", "/login", []],
    [signedOut, "/login", null, []],
    [signedOut, "sing-box://import-remote-profile?url=http%3A%2F%2F127.0.0.1%2Fs", "/login", []],
    [signedIn, "/login", "/home", []],
    [signedIn, "/settings", null, []],
    [
      signedIn,
      "sing-box://import-remote-profile?url=http%3A%2F%2F127.0.0.1%2Fs#Work",
      "/home",
      ["sing-box://import-remote-profile?url=http%3A%2F%2F127.0.0.1%2Fs#Work"],
    ],
    [signedIn, "CLASH://install-config?url=x", "/home", ["CLASH://install-config?url=x"]],
    [signedIn, "/settings?url=http%3A%2F%2F127.0.0.1%2Fa", "/home", ["http://127.0.0.1/a"]],
    [signedIn, "/login?url=http%3A%2F%2F127.0.0.1%2Fa", "/home", ["http://127.0.0.1/a"]],
    [signedIn, "https://norvessa.app/import?url=a&url=b", "/home", ["b"]],
    [signedIn, "https://norvessa.app/home", null, []],
  ])("%j at %s goes to %j", (auth, location, target, opened) => {
    const r = redirectWith(auth);
    expect(r.redirect(location)).toBe(target);
    expect(r.opened).toEqual(opened);
  });

  // Loading is tested before the value, so nobody is sent to "/login" while the answer is still
  // open. An error without a value does not count as signed in and takes the signed-out path.
  it("stays while the sign-in state is loading, and treats an error as signed out", () => {
    expect(redirectWith(new AsyncLoading()).redirect("/home")).toBeNull();
    expect(redirectWith(new AsyncError(new Error("store"))).redirect("/home")).toBe("/login");
  });

  it("finds the link of the six import schemes and of a url parameter only", () => {
    const of = (text: string) => linkOf(redirectStateOf(text));
    for (const scheme of ["v2ray", "v2rayn", "v2rayng", "clash", "clashmeta", "sing-box"]) {
      expect(of(`${scheme}://x?y=1`)).toBe(`${scheme}://x?y=1`);
    }
    expect(of("vmess://abc")).toBeNull();
    expect(of("/home")).toBeNull();
    // A parameter that is present but empty gives an empty text, not null, and the redirect tells
    // a link from no link by null alone.
    expect(of("/home?url=")).toBe("");
  });
});

describe("the redirect limit", () => {
  const page = (path: string): AppRoute => ({ path, kind: "plain", build: () => null });
  // The tables differ only in their redirect. None has a "/home" route, the router's default
  // start, so constructing a router does not run the redirect and the calls below are the first to
  // do so.
  const table = (redirect: RedirectFunction): RouteTable => ({
    debugLabel: "test",
    routes: ["/a", "/b", "/c", "/d", "/e", "/f", "/g"].map(page),
    redirect,
    redirectLimit: 5,
  });
  const chain = ["/a", "/b", "/c", "/d", "/e", "/f", "/g"];
  // One step along the chain. After "/g" the index runs past the end, and the undefined becomes
  // null, which means stay.
  const next = (s: { matchedLocation: string }) => chain[chain.indexOf(s.matchedLocation) + 1] ?? null;

  // The limit is compared with the chain before the next location is added. From "/a" the step to
  // "/f" is taken with five locations in the chain, which is not more than 5; the step to "/g"
  // finds six and throws.
  it("follows five redirects in a row and refuses a sixth", () => {
    const five = new AppRouter(
      new BehaviorSubject(table((s) => (s.matchedLocation === "/f" ? null : next(s)))),
      {
        refresh: noRefresh,
      },
    );
    expect(five.resolveRedirect("/a")).toBe("/f");
    five.dispose();
    const six = new AppRouter(new BehaviorSubject(table(next)), { refresh: noRefresh });
    expect(() => six.resolveRedirect("/a")).toThrow(RedirectLimitError);
    six.dispose();
  });

  // "/a" goes to "/b", whose answer "/a" is already in the chain, so the loop is reported at the
  // second redirect, well before the limit.
  it("refuses a redirect back to a location it passed", () => {
    const router = new AppRouter(
      new BehaviorSubject(table((s) => (s.matchedLocation === "/a" ? "/b" : "/a"))),
      { refresh: noRefresh },
    );
    expect(() => router.resolveRedirect("/a")).toThrow(RedirectLoopError);
    router.dispose();
  });
});

describe("a new table's first location", () => {
  const page = (path: string): AppRoute => ({ path, kind: "plain", build: () => null });
  // The table in place before the real one: its redirect is null, so the first location is shown
  // unasked.
  const loading: RouteTable = {
    debugLabel: "loading",
    routes: [page("/a")],
    redirect: null,
    redirectLimit: 5,
  };
  // Starts on the loading table and then swaps in the real one, as at launch. The swap is finished
  // on return, and `seen` holds the locations the redirect was asked about. `state` is a function
  // because the data router and its state are replaced over time.
  function withTable(redirect: RedirectFunction, start = "/a") {
    const seen: string[] = [];
    const config = new BehaviorSubject<RouteTable>(loading);
    const router = new AppRouter(config, { refresh: noRefresh, initialLocation: start });
    config.next({
      debugLabel: "real",
      routes: ["/a", "/b", "/c"].map(page),
      redirect: (s) => {
        seen.push(s.matchedLocation);
        return redirect(s);
      },
      redirectLimit: 5,
    });
    return { router, seen, state: () => router.dataRouter.state };
  }

  it("is shown at once where the redirect sends it, with no blank fallback first", async () => {
    let to = "/b";
    const { router, seen, state } = withTable((s) => (s.matchedLocation === to ? null : to));
    expect(state().initialized).toBe(true);
    expect(state().location.pathname).toBe("/b");
    // Asked once for "/a" and once for "/b", where it stays. A further entry would mean that the
    // root's loader ran the redirect again although its result had been handed over.
    expect(seen).toEqual(["/a", "/b"]);
    // The redirect still runs on every refresh.
    to = "/c";
    // Revalidation is asynchronous, so the move to "/c" has to be waited for, unlike the first
    // location.
    router.refresh();
    await vi.waitFor(() => expect(state().location.pathname).toBe("/c"));
    router.dispose();
  });

  // The error is caught while the data router is being made and handed over as the root's error.
  // The location stays the one asked for, since no target was found.
  it("shows the error page at once for a redirect that loops", () => {
    const { router, state } = withTable((s) => (s.matchedLocation === "/a" ? "/b" : "/a"));
    expect(state().initialized).toBe(true);
    expect(state().location.pathname).toBe("/a");
    expect(state().errors?.root).toBeInstanceOf(RedirectLoopError);
    router.dispose();
  });

  // The redirect would answer "/b" if it were asked, so both the unchanged path and the empty list
  // show that it was passed over.
  it("leaves a location that matches no route to the error page without asking the redirect", () => {
    const { router, seen, state } = withTable(() => "/b", "/nowhere");
    expect(state().location.pathname).toBe("/nowhere");
    expect(state().errors?.root).toMatchObject({ status: 404 });
    expect(seen).toEqual([]);
    router.dispose();
  });
});

describe("the route tables", () => {
  // Turns the name and location pairs into a plain object, in which a route missing from the table
  // reads as undefined.
  const names = (isMobile: boolean, showProfiles: boolean) =>
    Object.fromEntries(
      routeLocations(buildRouteTable({ isMobile, showProfiles, redirect: null, pages: blankRoutePages })),
    );

  // The whole object is compared, so an extra name fails too. There is no profiles entry although
  // showProfiles is true, and the profile details hang under home instead.
  it("puts logs and about under settings on phones", () => {
    expect(names(true, true)).toEqual({
      home: "/home",
      proxies: "/home/proxies",
      profileDetails: "/home/profile-details/:id",
      settings: "/settings",
      general: "/settings/general",
      routeOptions: "/settings/route-options",
      perAppProxy: "/settings/route-options/per-app-proxy",
      inboundOptions: "/settings/inbound-options",
      tlsTricks: "/settings/tls-tricks",
      warpOptions: "/settings/warp-options",
      logs: "/settings/logs",
      about: "/settings/about",
      login: "/login",
    });
  });

  // The details page has "/profiles/:id" as its own path below the "/profiles" branch, hence the
  // doubled segment. Without the branch its name is gone as well, so callers should ask hasRoute
  // before using it.
  it("gives logs, about and (with a profile) profiles their own branches on wider screens", () => {
    const withProfiles = names(false, true);
    expect(withProfiles.profiles).toBe("/profiles");
    expect(withProfiles.profileDetails).toBe("/profiles/profiles/:id");
    expect(withProfiles.logs).toBe("/logs");
    expect(withProfiles.about).toBe("/about");
    const without = names(false, false);
    expect(without.profiles).toBeUndefined();
    expect(without.profileDetails).toBeUndefined();
  });

  // The arguments are isMobile, showProfiles and the index. An index has no fixed meaning:
  // settings is 2 with the profiles branch and 1 without it. The order has to match
  // shellRouteActions, and an index past the end gives undefined.
  it("names the branches in table order", () => {
    expect([0, 1, 2].map((i) => getNameOfBranch(true, true, i))).toEqual(["home", "settings", undefined]);
    expect([0, 1, 2, 3, 4].map((i) => getNameOfBranch(false, true, i))).toEqual([
      "home",
      "profiles",
      "settings",
      "logs",
      "about",
    ]);
    expect([0, 1, 2, 3].map((i) => getNameOfBranch(false, false, i))).toEqual([
      "home",
      "settings",
      "logs",
      "about",
    ]);
  });

  it("joins locations with single slashes", () => {
    expect(joinLocation("/home", "/proxies")).toBe("/home/proxies");
    expect(joinLocation("/profiles", "/profiles/:id")).toBe("/profiles/profiles/:id");
    expect(joinLocation("/", "/home/")).toBe("/home");
  });

  // The router looks locations up by name, so a name can stand for one route only. It collects the
  // names before replacing anything, so a refused table leaves the previous one in place.
  it("refuses a table that uses a name twice", () => {
    const twice: RouteTable = {
      debugLabel: "twice",
      routes: [
        { path: "/a", name: "x", kind: "plain", build: () => null },
        { path: "/b", name: "x", kind: "plain", build: () => null },
      ],
      redirect: null,
      redirectLimit: 5,
    };
    expect(() => routeLocations(twice)).toThrow(/route name \[x\] is used twice/);
  });
});
