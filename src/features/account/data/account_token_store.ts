import { InfraLogger } from "../../../core/logger/logger_roles";
import { type SecureStore, secureStore } from "../../../core/platform/secure_store";
import { provider } from "../../../core/state";

/** The secure store keys of the account session. */
export const jwtTokenKey = "jwt_token";
export const userEmailKey = "user_email";

/** The session token and the signed-in address, kept in the host's secure store. */
export class AccountTokenStore extends InfraLogger() {
  static readonly loggerName = "AccountTokenStore";

  constructor(private readonly store: SecureStore = secureStore) {
    super();
  }

  /** Writes the token, then the address; a failure reaches the caller. */
  async save(email: string, jwt: string): Promise<void> {
    await this.store.write(jwtTokenKey, jwt);
    await this.store.write(userEmailKey, email);
  }

  readJwt(): Promise<string | null> {
    return this.read(jwtTokenKey);
  }

  readEmail(): Promise<string | null> {
    return this.read(userEmailKey);
  }

  /** Deletes the token, then the address; a failure reaches the caller. */
  async clear(): Promise<void> {
    await this.store.delete(jwtTokenKey);
    await this.store.delete(userEmailKey);
  }

  /** The stored text, or null. A key that cannot be read is deleted and reads as none; never throws. */
  private async read(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch (e) {
      this.loggy.warning(`the stored ${key} could not be read; it is removed`, e);
      await this.store.delete(key).catch(() => {});
      return null;
    }
  }
}

export const accountTokenStoreProvider = provider<AccountTokenStore>(() => new AccountTokenStore(), {
  name: "accountTokenStoreProvider",
  keepAlive: true,
});
