/*
 * Signs in with Apple through the system browser and gives the code that comes back. Each attempt
 * draws a new state, opens a loopback listener, launches the start page with both, and waits for
 * the redirect. A browser that does not open, a redirect without a usable code and a timeout all
 * end in an `AppleAuthException`.
 */
import { provider } from "../../../core/state";
import { accountSettingsProvider } from "./account_settings";
import {
  awaitCode,
  BrowserSignInFlow,
  browserNotOpenedText,
  randomUrlSafe,
  signInTimedOutText,
} from "./browser_sign_in";

/** A failure of the Apple browser sign-in; `cancelled` only when the user cancelled at Apple. */
export class AppleAuthException extends Error {
  override readonly name = "AppleAuthException";

  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
  }

  /**
   * Leaves out the name that `Error` would put before the message, so the text can be shown as it
   * is.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Keyed by the redirect's `error` value; `errorFor` gives other values a general text.
 */
const errorTexts: Readonly<Record<string, string>> = {
  user_cancelled_authorize: "Sign-in was cancelled.",
  email_unavailable:
    "Apple didn't share an email address, so we can't create your account. On your Apple device open Settings → your name → Sign in with Apple → Norvessa, choose \"Stop using Apple ID\", then sign in again and allow the email.",
  disposable: "Temporary/disposable email addresses are not accepted. Please use a permanent address.",
  "blocked-domain": "We can't accept accounts on that email domain. Please sign in with a different address.",
  "blocked-infra": "We can't accept accounts on that email domain. Please sign in with a different address.",
  server_error: "Sign-in failed. Please try again.",
  verification_failed: "We couldn't verify your Apple sign-in. Please try again.",
  invalid_request: "Apple sign-in failed. Please try again.",
};

/** Apple sign-in in the system browser, through the account service's start page, back on a loopback port. */
export class AppleAuth extends BrowserSignInFlow {
  /** The failure for a redirect that gave no code. */
  static errorFor(error: string | undefined, stateMatched: boolean): AppleAuthException {
    // Checked before the error, since a redirect with another state does not belong to this
    // attempt.
    if (!stateMatched)
      return new AppleAuthException("Apple sign-in came back out of order. Please try again.");
    const known = error === undefined ? undefined : errorTexts[error];
    if (known !== undefined) return new AppleAuthException(known, error === "user_cancelled_authorize");
    // `awaitCode` comes here only with an error set, as a code with the right state and no error
    // succeeds. An unlisted "access_denied" reads "Apple sign-in failed: access_denied."
    return new AppleAuthException(`Apple sign-in failed: ${error}.`);
  }

  async signInGetCode(): Promise<string> {
    const state = randomUrlSafe(24);
    const { endpoint } = await this.settings();
    // Opened before the browser, because the redirect address needs its port.
    const listener = await this.net.listenLoopback({ answeredByPage: true });
    try {
      const redirect = `http://127.0.0.1:${listener.port}`;
      const url = `${endpoint}/auth/apple/start?${new URLSearchParams({ redirect, state })}`;
      // Without an endpoint nothing is launched, and a launch that throws counts as not opened.
      const opened = endpoint !== "" && (await this.launch(url).catch(() => false));
      if (!opened) throw new AppleAuthException(browserNotOpenedText);
      // The `await` matters: without it `finally` would close the listener before the redirect
      // arrives.
      return await awaitCode(
        listener,
        state,
        (q, stateMatched) => AppleAuth.errorFor(q.error, stateMatched),
        () => new AppleAuthException(signInTimedOutText),
      );
    } finally {
      // A failed close is swallowed so that it cannot replace the code or the original error.
      await listener.close().catch(() => {});
    }
  }
}

export const appleAuthProvider = provider<AppleAuth>(
  (ref) => new AppleAuth(ref.watch(accountSettingsProvider)),
  {
    name: "appleAuthProvider",
    keepAlive: true,
  },
);
