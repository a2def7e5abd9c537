/*
 * Gets an authorization code through the system browser and returns it with what a later token
 * exchange has to repeat; the exchange itself is not done here. One attempt draws a fresh verifier
 * and state, opens a loopback listener, sends the browser to the authorize page and waits for the
 * redirect. The listener lives only as long as the attempt and is closed on success and failure
 * alike.
 */
import { provider } from "../../../core/state";
import { accountSettingsProvider } from "./account_settings";
import {
  awaitCode,
  BrowserSignInFlow,
  browserNotOpenedText,
  pkceChallenge,
  randomUrlSafe,
  signInTimedOutText,
} from "./browser_sign_in";

/** A failure of the Microsoft browser sign-in; it presents itself as its message. */
export class MicrosoftAuthException extends Error {
  override readonly name = "MicrosoftAuthException";

  override toString(): string {
    return this.message;
  }
}

/**
 * The three values belong to one attempt: the verifier is what the sent challenge was derived
 * from, and OAuth wants the exchange to repeat the same redirect address.
 */
export interface MicrosoftCode {
  readonly code: string;
  readonly codeVerifier: string;
  readonly redirectUri: string;
}

/** Microsoft sign-in in the system browser: an authorization code with PKCE (S256), back on a loopback port. */
export class MicrosoftAuth extends BrowserSignInFlow {
  /** True once a real client id was set (not the placeholder). */
  static isConfigured(clientId: string): boolean {
    return !clientId.includes("REPLACE");
  }

  async isConfigured(): Promise<boolean> {
    return MicrosoftAuth.isConfigured((await this.settings()).microsoftClientId);
  }

  async signInGetCode(): Promise<MicrosoftCode> {
    const settings = await this.settings();
    // Checked before the listener is opened, so this failure leaves nothing to close.
    if (!MicrosoftAuth.isConfigured(settings.microsoftClientId)) {
      throw new MicrosoftAuthException(
        "Microsoft sign-in isn't set up yet. Register an app in Microsoft Entra ID and set MICROSOFT_CLIENT_ID.",
      );
    }
    const codeVerifier = randomUrlSafe(64);
    const challenge = await pkceChallenge(codeVerifier);
    const state = randomUrlSafe(24);
    const listener = await this.net.listenLoopback({ answeredByPage: true });
    try {
      const redirectUri = `http://localhost:${listener.port}`;
      const query = new URLSearchParams([
        ["client_id", settings.microsoftClientId],
        ["redirect_uri", redirectUri],
        ["response_type", "code"],
        ["scope", "openid email profile"],
        ["code_challenge", challenge],
        ["code_challenge_method", "S256"],
        ["state", state],
        ["response_mode", "query"],
        ["prompt", "select_account"],
      ]);
      const url = `${settings.microsoftAuthority}/common/oauth2/v2.0/authorize?${query}`;
      // A launch that rejects counts the same as one that answers false.
      if (!(await this.launch(url).catch(() => false)))
        throw new MicrosoftAuthException(browserNotOpenedText);
      // The failure text prefers error_description, then error; an empty one is passed over as
      // well.
      const code = await awaitCode(
        listener,
        state,
        (q) =>
          new MicrosoftAuthException(
            `Microsoft sign-in failed: ${q.error_description || q.error || "invalid response"}.`,
          ),
        () => new MicrosoftAuthException(signInTimedOutText),
      );
      return { code, codeVerifier, redirectUri };
    } finally {
      // A failing close is swallowed, so it cannot replace the code or the exception already on
      // its way out.
      await listener.close().catch(() => {});
    }
  }
}

export const microsoftAuthProvider = provider<MicrosoftAuth>(
  (ref) => new MicrosoftAuth(ref.watch(accountSettingsProvider)),
  { name: "microsoftAuthProvider", keepAlive: true },
);
