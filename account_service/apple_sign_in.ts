/*
 * Signs a person in through a browser page and hands the application a session in exchange for a
 * one-time code. The start page puts the application's redirect and state into a form, completing
 * the form stores the address under a code and redirects with that code, and redemption turns the
 * code into a session. The redirect carries only the code or an error, not the session token. The
 * store's "apple" entry links the last two steps, so a code can be redeemed only after the form
 * was completed.
 */
import { type ServiceContext, signedIn } from "./context";
import { type Handler, HttpError, jsonObject } from "./http";
import { refusalPage, signInPage } from "./pages";
import {
  browserCodeLifetimeMs,
  checkEmail,
  checkLoopbackRedirect,
  checkState,
  redirectWith,
} from "./sign_in_checks";

/** `GET /auth/apple/start`: the page with Continue and Cancel, for a loopback redirect only. */
export const appleStartPage: Handler = (_req, _body, query) => {
  const redirect = checkLoopbackRedirect(query.get("redirect") ?? "");
  const state = query.get("state") ?? undefined;
  // Answered with a page rather than a redirect, because without an accepted redirect and state
  // there is nowhere to report an error.
  if (redirect === null || !checkState(state)) {
    return {
      status: 400,
      html: refusalPage("This sign-in may only return to the app on this device."),
    };
  }
  return {
    html: signInPage({
      title: "Sign in with Apple",
      heading: "Sign in with Apple",
      action: "/auth/apple/complete",
      fields: { redirect, state },
      continueLabel: "Continue",
    }),
  };
};

/** `POST /auth/apple/complete`: the page's form; back to the app with a one-time code or an error. */
export const appleComplete =
  (ctx: ServiceContext): Handler =>
  (_req, body) => {
    const form = body as Record<string, unknown>;
    // The browser sends these fields back and could have changed them, so the start page's checks
    // are run again here.
    const redirect = checkLoopbackRedirect(String(form.redirect ?? ""));
    const state = typeof form.state === "string" ? form.state : undefined;
    if (redirect === null || !checkState(state)) {
      return { status: 400, html: refusalPage("This sign-in may only return to the app on this device.") };
    }
    // Tested before the address, so cancelling with an empty e-mail field still reports the
    // cancellation.
    if (form.choice === "cancel") {
      return { location: redirectWith(redirect, { error: "user_cancelled_authorize", state }) };
    }
    if (typeof form.email === "string" && form.email.trim() === "") {
      return { location: redirectWith(redirect, { error: "email_unavailable", state }) };
    }
    const email = checkEmail(form.email);
    if (email === null) return { location: redirectWith(redirect, { error: "invalid_request", state }) };
    const code = ctx.store.putBrowserCode(
      {
        kind: "apple",
        email,
        state,
        redirectUri: redirect,
        challenge: "",
        expiresAt: ctx.now() + browserCodeLifetimeMs,
      },
      ctx.now(),
    );
    ctx.log(`Apple sign-in completed in the browser for ${email}`);
    return { location: redirectWith(redirect, { code, state }) };
  };

/** `POST /auth/redeem`: the session, for the one-time code the Apple page returned. */
export const appleRedeem =
  (ctx: ServiceContext): Handler =>
  (_req, body) => {
    const code = jsonObject(body).code;
    // A code that is not a string skips the store and ends in the same 400 as an unknown one.
    const entry = typeof code === "string" ? ctx.store.takeBrowserCode("apple", code) : null;
    if (entry === null || entry.expiresAt <= ctx.now()) {
      throw new HttpError(400, "This sign-in has expired or was already used. Please sign in again.");
    }
    return { json: signedIn(ctx, entry.email) };
  };
