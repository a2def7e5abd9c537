import { AppLogger } from "../../../core/logger/logger_roles";
import { markSensitiveProvider } from "../../../core/logger/state_log_observer";
import { PlatformException } from "../../../core/platform/exceptions";
import {
  AsyncData,
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  stateProvider,
} from "../../../core/state";
import { accountSettingsProvider } from "../data/account_settings";
import { accountTokenStoreProvider } from "../data/account_token_store";
import { AppleAuthException, appleAuthProvider } from "../data/apple_auth";
import { googleSignInProvider } from "../data/google_sign_in";
import { microsoftAuthProvider } from "../data/microsoft_auth";
import { type SignInResult, WorkerApiException } from "../data/worker_api";
import { workerApiProvider } from "../data/worker_api_provider";
import { AccountAuth } from "../model/account_auth";

/** Waits before the tries of a browser sign-in's redeem or exchange. */
export const signInRetryDelaysMs: readonly number[] = [500, 700, 1400, 2100];

/** True after the service rejected the token, until the next sign-in; the sign-in page shows a banner. */
export const sessionExpiredNoticeProvider = stateProvider<boolean>(() => false, {
  name: "sessionExpiredNoticeProvider",
  keepAlive: true,
});

/** Whether the device offers Google sign-in (a desktop does not: the Google way in is then absent). */
export const googleSignInAvailableProvider = futureProvider<boolean>(
  (ref) => ref.watch(googleSignInProvider).isAvailable(),
  { name: "googleSignInAvailableProvider", keepAlive: true },
);

/**
 * Whether the user is signed in to the account service, with four ways in (Google, Apple, Microsoft and an
 * e-mail code) and two ways out (the user's sign-out and a token the service rejected). The sign-in
 * operations throw their failures to the caller; they never put the state into loading.
 */
export class AuthNotifier extends AppLogger(AsyncNotifier<AccountAuth>) {
  static readonly loggerName = "AuthNotifier";
  #googleInit: Promise<void> | null = null;

  async build(): Promise<AccountAuth> {
    this.ref.watch(workerApiProvider).onSessionExpired = () => this.handleSessionExpired();
    const store = this.ref.watch(accountTokenStoreProvider);
    const jwt = await store.readJwt();
    if (jwt === null) return AccountAuth.signedOut;
    return new AccountAuth(true, (await store.readEmail()) ?? "");
  }

  /** Called by the account client after it cleared a rejected token. */
  async handleSessionExpired(): Promise<void> {
    let current: AccountAuth;
    try {
      current = await this.future;
    } catch {
      return;
    }
    if (!current.signedIn) return;
    this.loggy.warning("worker rejected the session token, signing out");
    this.ref.read(sessionExpiredNoticeProvider.notifier).state = true;
    this.state = new AsyncData(AccountAuth.signedOut);
  }

  async signOut(): Promise<void> {
    try {
      await this.#ensureGoogleInit();
      await this.ref.read(googleSignInProvider).signOut();
    } catch {
      // A device without Google sign-in, or one that fails here, still signs out of the account.
    }
    await this.ref.read(accountTokenStoreProvider).clear();
    this.state = new AsyncData(AccountAuth.signedOut);
  }

  /** The service e-mails a six-digit code. */
  async requestEmailOtp(email: string): Promise<void> {
    await this.ref.read(workerApiProvider).requestEmailOtp(email);
  }

  async verifyEmailOtp(email: string, code: string): Promise<void> {
    const result = await this.ref.read(workerApiProvider).verifyEmailOtp(email, code);
    await this.#completeSignIn(result);
  }

  /** The device's account picker; closing it ends silently. */
  async signInWithGoogle(): Promise<void> {
    await this.#ensureGoogleInit();
    let idToken: string;
    try {
      idToken = await this.ref.read(googleSignInProvider).authenticate();
    } catch (e) {
      if (e instanceof PlatformException && e.code === "canceled") return;
      throw e;
    }
    await this.#completeSignIn(await this.ref.read(workerApiProvider).authSocial(idToken));
  }

  /** Apple in the system browser; cancelling at Apple ends silently. */
  async signInWithApple(): Promise<void> {
    let code: string;
    try {
      code = await this.ref.read(appleAuthProvider).signInGetCode();
    } catch (e) {
      if (e instanceof AppleAuthException && e.cancelled) return;
      throw e;
    }
    await this.#withRetries(() => this.ref.read(workerApiProvider).authRedeem(code));
  }

  async signInWithMicrosoft(): Promise<void> {
    const { code, codeVerifier, redirectUri } = await this.ref.read(microsoftAuthProvider).signInGetCode();
    await this.#withRetries(() =>
      this.ref.read(workerApiProvider).authMicrosoftExchange(code, codeVerifier, redirectUri),
    );
  }

  /** Every way in ends here. */
  async #completeSignIn(result: SignInResult): Promise<void> {
    await this.ref.read(accountTokenStoreProvider).save(result.email, result.jwt);
    this.ref.read(sessionExpiredNoticeProvider.notifier).state = false;
    this.state = new AsyncData(new AccountAuth(true, result.email));
  }

  /** Up to four tries; only a failure without an HTTP reply is tried again, after 500, 700, 1400, 2100 ms. */
  async #withRetries(call: () => Promise<SignInResult>): Promise<void> {
    let last: unknown;
    for (const wait of signInRetryDelaysMs) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      try {
        await this.#completeSignIn(await call());
        return;
      } catch (e) {
        if (!(e instanceof WorkerApiException) || e.statusCode !== null) throw e;
        last = e;
      }
    }
    throw last;
  }

  /** One initialisation for every caller; a failed one is started again by the next caller. */
  #ensureGoogleInit(): Promise<void> {
    this.#googleInit ??= (async () => {
      const { googleClientId } = await this.ref.read(accountSettingsProvider)();
      await this.ref.read(googleSignInProvider).initialize(googleClientId);
    })().catch((e: unknown) => {
      this.#googleInit = null;
      throw e;
    });
    return this.#googleInit;
  }
}

export const authNotifierProvider = asyncNotifierProvider(() => new AuthNotifier(), {
  name: "authNotifierProvider",
  keepAlive: true,
});

markSensitiveProvider(authNotifierProvider);
