import type { Subscription } from "rxjs";
import { HostNet, type LoopbackListener } from "../../../core/platform/host_net";
import { launchUrl } from "../../../core/platform/launcher";
import type { AccountSettings } from "./account_settings";

/** The unreserved characters of RFC 3986, the alphabet of the PKCE verifier and the state. */
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~";

/** How long a browser sign-in waits for the browser to come back. */
export const browserSignInTimeoutMs = 180_000;
export const signInTimedOutText = "Sign-in timed out. Please try again.";
export const browserNotOpenedText = "Could not open the browser for sign-in.";

export interface BrowserSignInDeps {
  readonly net?: Pick<HostNet, "listenLoopback">;
  readonly launch?: (url: string) => Promise<boolean>;
}

/** What both browser flows hold: the settings, the host's loopback listener and the system browser. */
export abstract class BrowserSignInFlow {
  protected readonly net: Pick<HostNet, "listenLoopback">;
  protected readonly launch: (url: string) => Promise<boolean>;

  constructor(
    protected readonly settings: () => Promise<AccountSettings>,
    deps: BrowserSignInDeps = {},
  ) {
    this.net = deps.net ?? new HostNet();
    this.launch = deps.launch ?? launchUrl;
  }
}

/**
 * `n` characters of the 66-character alphabet from a cryptographic source. Bytes at or above 198 (three
 * times 66) are drawn again, so every character is equally likely.
 */
export function randomUrlSafe(n: number): string {
  let out = "";
  const buffer = new Uint8Array(Math.max(16, n * 2));
  while (out.length < n) {
    crypto.getRandomValues(buffer);
    for (const byte of buffer) {
      if (byte >= 198) continue;
      out += alphabet[byte % 66];
      if (out.length === n) break;
    }
  }
  return out;
}

/** The SHA-256 digest of the text's ASCII bytes, in base64url without "=". */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier)));
  let binary = "";
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "");
}

/** The page the browser shows when it came back to the application's loopback address. */
export function resultPage(success: boolean): string {
  const text = success
    ? "Sign-in complete. You can close this tab and return to the app."
    : "Sign-in failed. Return to the app and try again.";
  return `<!doctype html><html><head><meta charset="utf-8"><title>Norvessa</title></head>
<body style="font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; text-align: center; padding-top: 64px; background: #f5f7fb; color: #1E3A5F">
<h2>Norvessa</h2><p style="color: #334">${text}</p></body></html>`;
}

/**
 * Waits for the browser's redirect to the listener: a request whose query holds `code` or `error`. The
 * first one decides: a code without an error and with the expected state is the result, anything else the
 * failure `failureFor` makes. Each redirect gets the result page, any other request 404. At most 180 s.
 */
export function awaitCode(
  listener: LoopbackListener,
  expectedState: string,
  failureFor: (query: Readonly<Record<string, string>>, stateMatched: boolean) => Error,
  timedOut: () => Error,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let done = false;
    let subscription: Subscription | undefined;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      subscription?.unsubscribe();
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(timedOut())), browserSignInTimeoutMs);
    subscription = listener.requests.subscribe({
      next: (request) => {
        const q = request.query;
        const isRedirect = q.code !== undefined || q.error !== undefined;
        const stateMatched = q.state === expectedState;
        const good = isRedirect && q.error === undefined && q.code !== undefined && stateMatched;
        if (request.requestId !== undefined) {
          listener
            .answer(request.requestId, isRedirect ? 200 : 404, isRedirect ? resultPage(good) : null)
            .catch(() => {});
        }
        if (!isRedirect) return;
        const code = q.code as string;
        finish(good ? () => resolve(code) : () => reject(failureFor(q, stateMatched)));
      },
      error: (e: unknown) => finish(() => reject(e)),
    });
    if (done) subscription.unsubscribe();
  });
}
