/*
 * Plays the authority's side of an authorization code sign-in with PKCE, and the exchange that
 * follows it. The authorize page and its form post run the same parameter checks; the post then
 * stores the address, redirect and challenge under a new code and sends that code back to the
 * application. The exchange takes the entry by its code and issues a session only if the redirect
 * matches and the verifier hashes to the stored challenge.
 */
import { createHash } from "node:crypto";
import { type ServiceContext, signedIn } from "./context";
import { type Handler, HttpError, jsonObject } from "./http";
import { refusalPage, signInPage } from "./pages";
import {
  browserCodeLifetimeMs,
  checkEmail,
  checkLoopbackRedirect,
  checkState,
  redirectWith,
  unreserved,
} from "./sign_in_checks";

/** The client id the local service plays the Microsoft identity authority for, unless told another. */
export const localMicrosoftClientId = "6f1c2a4e-7b3d-4c5e-9a8f-0d1e2f3a4b5c";

/**
 * A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding; that is
 * the length checkAuthorize demands of a challenge.
 */
function pkceChallenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/** The Microsoft authority's checks of an authorize request; a refusal page or the parameters. */
function checkAuthorize(
  ctx: ServiceContext,
  params: Record<string, unknown>,
): { refusal: { status: number; html: string } } | { redirect: string; error: string | null } {
  // A missing or non-string parameter reads as "", so it fails the checks below like a wrong
  // value.
  const get = (k: string) => (typeof params[k] === "string" ? (params[k] as string) : "");
  // The client and the redirect come first, and their failures show a page: until both hold, no
  // address may receive a redirect. Later failures are returned as an error text for the caller to
  // send to the accepted redirect.
  if (get("client_id") !== ctx.microsoftClientId) {
    return { refusal: { status: 400, html: refusalPage("This application is not registered here.") } };
  }
  const redirect = checkLoopbackRedirect(get("redirect_uri"));
  if (redirect === null) {
    return {
      refusal: {
        status: 400,
        html: refusalPage("The redirect address is not registered for this application."),
      },
    };
  }
  // Only the first failing check is reported; null means that all of them passed.
  let error: string | null = null;
  if (get("response_type") !== "code") error = "response_type must be code";
  else if (get("code_challenge_method") !== "S256") error = "code_challenge_method must be S256";
  else if (!/^[A-Za-z0-9_-]{43}$/.test(get("code_challenge")))
    error = "code_challenge is missing or malformed";
  else if (!checkState(get("state"))) error = "state is missing or malformed";
  return { redirect, error };
}

/** `GET /common/oauth2/v2.0/authorize`: the authority's sign-in page, once the request checks out. */
export const microsoftAuthorizePage =
  (ctx: ServiceContext): Handler =>
  (_req, _body, query) => {
    // If a parameter is repeated in the query, the last value wins.
    const params = Object.fromEntries(query);
    const checked = checkAuthorize(ctx, params);
    if ("refusal" in checked) return checked.refusal;
    if (checked.error !== null) {
      return {
        location: redirectWith(checked.redirect, {
          error: "invalid_request",
          error_description: checked.error,
          state: params.state ?? "",
        }),
      };
    }
    // The form carries the request's parameters to the post, which has no other record of them.
    const fields: Record<string, string> = {};
    for (const k of ["client_id", "redirect_uri", "response_type", "code_challenge"]) {
      fields[k] = params[k] ?? "";
    }
    // The check above let only this value through, so the constant equals what was sent.
    fields.code_challenge_method = "S256";
    fields.state = params.state ?? "";
    return {
      html: signInPage({
        title: "Sign in to your Microsoft account",
        heading: "Sign in with Microsoft",
        action: "/common/oauth2/v2.0/authorize",
        fields,
        continueLabel: "Continue",
      }),
    };
  };

/** `POST /common/oauth2/v2.0/authorize`: the page's form; back with an authorization code or an error. */
export const microsoftAuthorizeComplete =
  (ctx: ServiceContext): Handler =>
  (_req, body) => {
    const form = body as Record<string, unknown>;
    // The fields come from the browser and may differ from what the page was given, so the whole
    // request is checked again.
    const checked = checkAuthorize(ctx, form);
    if ("refusal" in checked) return checked.refusal;
    const state = String(form.state ?? "");
    if (checked.error !== null) {
      return {
        location: redirectWith(checked.redirect, {
          error: "invalid_request",
          error_description: checked.error,
          state,
        }),
      };
    }
    // Tested before the address, so cancelling needs no valid e-mail.
    if (form.choice === "cancel") {
      return {
        location: redirectWith(checked.redirect, {
          error: "access_denied",
          error_description: "The user cancelled the sign-in",
          state,
        }),
      };
    }
    const email = checkEmail(form.email);
    if (email === null) {
      return {
        location: redirectWith(checked.redirect, {
          error: "invalid_request",
          error_description: "no valid e-mail address was given",
          state,
        }),
      };
    }
    // The redirect and challenge are stored with the code so that the exchange can compare them
    // with what its caller presents.
    const code = ctx.store.putBrowserCode(
      {
        kind: "microsoft",
        email,
        state,
        redirectUri: checked.redirect,
        challenge: String(form.code_challenge),
        expiresAt: ctx.now() + browserCodeLifetimeMs,
      },
      ctx.now(),
    );
    ctx.log(`Microsoft sign-in completed in the browser for ${email}`);
    return { location: redirectWith(checked.redirect, { code, state }) };
  };

/** `POST /auth/microsoft/exchange`: the session, for the code with its verifier and redirect. */
export const microsoftExchange =
  (ctx: ServiceContext): Handler =>
  (_req, body) => {
    const b = jsonObject(body);
    const code = typeof b.code === "string" ? b.code : "";
    const verifier = typeof b.code_verifier === "string" ? b.code_verifier : "";
    const redirectUri = typeof b.redirect_uri === "string" ? b.redirect_uri : "";
    // The entry is taken before the redirect and verifier are checked; an empty code does not
    // reach the store.
    const entry = code === "" ? null : ctx.store.takeBrowserCode("microsoft", code);
    // The expiry moment itself already counts as expired.
    if (entry === null || entry.expiresAt <= ctx.now()) {
      throw new HttpError(400, "This sign-in has expired or was already used. Please sign in again.");
    }
    if (entry.redirectUri !== redirectUri) {
      throw new HttpError(400, "The sign-in came back to another address. Please sign in again.");
    }
    // A verifier of 42 or 129 characters is refused on length alone, before any hashing.
    const verifierOk = verifier.length >= 43 && verifier.length <= 128 && unreserved.test(verifier);
    // Whoever holds only the code from the redirect cannot finish here, since the verifier itself
    // was not part of the authorize request, only its hash.
    if (!verifierOk || pkceChallenge(verifier) !== entry.challenge) {
      throw new HttpError(400, "The sign-in could not be verified. Please sign in again.");
    }
    return { json: signedIn(ctx, entry.email) };
  };
