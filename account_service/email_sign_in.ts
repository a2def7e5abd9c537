/*
 * Signs a person in with a six-digit code sent to their e-mail address. A request checks the
 * limits, stores a code with its expiry and hands it to the context for delivery; verification
 * looks the code up by address and exchanges it for a session. The two handlers share only the
 * store, where a pending code ends by success, by expiry or by too many wrong tries.
 */
import { randomInt } from "node:crypto";
import { type ServiceContext, signedIn } from "./context";
import { type Handler, HttpError, jsonObject } from "./http";
import { checkEmail } from "./sign_in_checks";

export const emailCodeLifetimeMs = 10 * 60 * 1000;
/**
 * The code is deleted once the count reaches this number, so a fifth wrong try ends it and a right
 * code afterwards finds nothing waiting.
 */
export const emailCodeMaxWrongTries = 5;
/** A new code for one address at most this often, and at most `codeRequestsPerHour` an hour. */
export const codeRequestIntervalMs = 60 * 1000;
export const codeRequestsPerHour = 5;
/** New codes for all addresses together, at most this many a minute. */
export const codeRequestsPerMinuteInAll = 30;

/** `POST /auth/email/request`: a six-digit code for the address. */
export const requestEmailCode =
  (ctx: ServiceContext): Handler =>
  (_req, body) => {
    const { store } = ctx;
    const email = checkEmail(jsonObject(body).email);
    if (email === null) throw new HttpError(400, "Please enter a valid e-mail address.");
    const t = ctx.now();
    // The last element is taken as the latest request, so this relies on the store listing the
    // times oldest first.
    const recent = store.codeRequestsSince(email, t - 3600 * 1000);
    const last = recent[recent.length - 1];
    // With a previous request 59,999 ms ago this refuses, at 60,000 ms it passes; five requests
    // within the hour refuse the sixth whatever their spacing.
    if ((last !== undefined && t - last < codeRequestIntervalMs) || recent.length >= codeRequestsPerHour) {
      throw new HttpError(429, "Too many codes requested. Please wait a little and try again.");
    }
    if (store.codeRequestsInAllSince(t - 60 * 1000) >= codeRequestsPerMinuteInAll) {
      throw new HttpError(429, "Too many codes are being requested. Please try again in a minute.");
    }
    // The upper bound is exclusive, so the number is 0 to 999999; 42 becomes "000042", which keeps
    // the six digits verification demands.
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    store.putEmailCode(email, code, t, t + emailCodeLifetimeMs);
    ctx.deliver(email, code);
    return { json: { ok: true } };
  };

/** `POST /auth/email/verify`: the session, for the address's pending code. */
export const verifyEmailCode =
  (ctx: ServiceContext): Handler =>
  (_req, body) => {
    const { store } = ctx;
    const b = jsonObject(body);
    const email = checkEmail(b.email);
    const code = typeof b.code === "string" ? b.code.trim() : "";
    if (email === null) throw new HttpError(400, "Please enter a valid e-mail address.");
    const row = store.emailCode(email);
    if (row === null)
      throw new HttpError(400, "There is no code waiting for this address. Request a new one.");
    if (row.expiresAt <= ctx.now()) {
      store.deleteEmailCode(email);
      throw new HttpError(400, "This code has expired. Request a new one.");
    }
    // A malformed code is not compared at all but still counts as a wrong try.
    if (!/^[0-9]{6}$/.test(code) || !store.emailCodeMatches(email, code, row)) {
      const tries = store.countWrongTry(email);
      if (tries >= emailCodeMaxWrongTries) {
        store.deleteEmailCode(email);
        throw new HttpError(400, "Too many wrong codes. Request a new one.");
      }
      throw new HttpError(400, "That code is not right. Check the code and try again.");
    }
    // Deleted before the session is issued, so one code cannot give two sessions.
    store.deleteEmailCode(email);
    ctx.log(`signed in by e-mail code: ${email}`);
    return { json: signedIn(ctx, email) };
  };
