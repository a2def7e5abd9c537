import { type ServiceContext, signedIn } from "./context";
import { type Handler, HttpError, jsonObject } from "./http";

/** `POST /auth/social`: the session, for a Google ID token the service issued (there is no Google here). */
export const googleSignIn =
  (ctx: ServiceContext): Handler =>
  (_req, body) => {
    const b = jsonObject(body);
    if (b.provider !== "google") throw new HttpError(400, "Unknown sign-in provider.");
    const idToken = typeof b.token === "string" ? b.token : "";
    const email = ctx.googleTokens.get(idToken);
    if (email === undefined) throw new HttpError(401, "Google sign-in could not be verified.");
    ctx.googleTokens.delete(idToken);
    return { json: signedIn(ctx, email) };
  };
