import { markSensitiveProvider } from "../../../core/logger/state_log_observer";
import { type SecureStore, secureStore } from "../../../core/platform/secure_store";
import { AsyncNotifier, asyncNotifierProvider, provider } from "../../../core/state";
import { AccountAuth } from "../model/account_auth";

/** The secure store keys of the account session. */
export const jwtTokenKey = "jwt_token";
export const userEmailKey = "user_email";

/** Where the session token is kept. */
export const accountSecureStoreProvider = provider<SecureStore>(() => secureStore, {
  name: "accountSecureStoreProvider",
  keepAlive: true,
});

/**
 * The sign-in state, loading until the stored token has been looked up: signed in while the secure store
 * holds a session token. The account feature replaces this with its own sign-in and sign-out; until then
 * a token gets there only from outside (a development host setting).
 */
export class AuthNotifier extends AsyncNotifier<AccountAuth> {
  static readonly loggerName = "AuthNotifier";

  async build(): Promise<AccountAuth> {
    const store = this.ref.watch(accountSecureStoreProvider);
    const token = await store.read(jwtTokenKey);
    if (token === null || token === "") return AccountAuth.signedOut;
    return new AccountAuth(true, (await store.read(userEmailKey)) ?? "");
  }
}

export const authNotifierProvider = asyncNotifierProvider(() => new AuthNotifier(), {
  name: "authNotifierProvider",
  keepAlive: true,
});

markSensitiveProvider(authNotifierProvider);
