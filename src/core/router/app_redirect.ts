import type { AsyncValue } from "../state";
import { importLinkSchemes } from "../utils/link_parsers";
import type { RedirectFunction, RedirectState } from "./route_table";

/** What the redirect needs of the sign-in state. */
export interface SignInState {
  readonly signedIn: boolean;
}

export interface AppRedirectDeps {
  /** The sign-in state now (read, not watched). */
  readAuth(): AsyncValue<SignInState>;
  /** Opens the add-profile sheet with a link; called one frame after the redirect. */
  showAddProfile(url: string): void;
  /** Runs a callback after the current frame. */
  afterFrame(callback: () => void): void;
}

/**
 * The import link a location carries: the whole link for the schemes of other clients' import links,
 * else the value of its "url" query parameter, else none.
 */
export function linkOf(state: RedirectState): string | null {
  const scheme = state.uri.protocol.replace(/:$/, "").toLowerCase();
  if (importLinkSchemes.includes(scheme)) return state.location;
  const url = state.uri.searchParams.getAll("url").at(-1);
  return url === undefined ? null : url;
}

/**
 * Signed-out users may only be at "/login"; signed-in users are taken away from it. A location that
 * carries an import link opens the add-profile sheet (signed in) and lands on "/home"; signed out, the
 * link is dropped.
 */
export function appRedirect(deps: AppRedirectDeps): RedirectFunction {
  return (state) => {
    const auth = deps.readAuth();
    const atLogin = state.matchedLocation === "/login";
    const link = linkOf(state);
    if (auth.isLoading) return null;
    if (auth.valueOrNull?.signedIn === true) {
      if (link !== null) {
        deps.afterFrame(() => deps.showAddProfile(link));
        return "/home";
      }
      return atLogin ? "/home" : null;
    }
    return atLogin ? null : "/login";
  };
}
