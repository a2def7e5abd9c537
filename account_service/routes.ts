/*
 * Lists the service's endpoints as Route values, pairing a method and path with a handler from the
 * sign-in, session or sample code. Handlers that need the service's state are made here from the
 * one context passed in, so they share it; the Apple start page takes none.
 */
import { appleComplete, appleRedeem, appleStartPage } from "./apple_sign_in";
import type { ServiceContext } from "./context";
import { requestEmailCode, verifyEmailCode } from "./email_sign_in";
import { googleSignIn } from "./google_sign_in";
import { get, postForm, postJson, type Route } from "./http";
import { microsoftAuthorizeComplete, microsoftAuthorizePage, microsoftExchange } from "./microsoft_sign_in";
import { type SampleSubscription, samplePath } from "./sample";
import { bumpConnectCount, notice, sampleSubscriptionRoute, startSession, testSites } from "./session_routes";

/** Every route of the service: its method, path, what it reads from the body, and its handler. */
export function serviceRoutes(ctx: ServiceContext, sample: SampleSubscription | null): Route[] {
  // The two authorize entries share a path and differ by method: GET shows the page and POST takes
  // its form. With a null sample the last entry is left out, so its path answers 404.
  return [
    postJson("/auth/email/request", requestEmailCode(ctx)),
    postJson("/auth/email/verify", verifyEmailCode(ctx)),
    postJson("/auth/social", googleSignIn(ctx)),
    get("/auth/apple/start", appleStartPage),
    postForm("/auth/apple/complete", appleComplete(ctx)),
    postJson("/auth/redeem", appleRedeem(ctx)),
    get("/common/oauth2/v2.0/authorize", microsoftAuthorizePage(ctx)),
    postForm("/common/oauth2/v2.0/authorize", microsoftAuthorizeComplete(ctx)),
    postJson("/auth/microsoft/exchange", microsoftExchange(ctx)),
    postJson("/session/start", startSession(ctx)),
    postJson("/session/bump-connect", bumpConnectCount(ctx)),
    get("/notice", notice(ctx)),
    get("/test-sites", testSites(ctx)),
    ...(sample === null ? [] : [get(samplePath, sampleSubscriptionRoute(sample))]),
  ];
}
