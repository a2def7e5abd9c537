import { Entry } from "@napi-rs/keyring";

/** A place outside the application's files for one secret text; every call may throw. */
export interface SecretKeyring {
  get(): string | null;
  set(secret: string): void;
}

export const KEYRING_SERVICE = "com.norvessa.app";
export const KEYRING_ACCOUNT = "secure-store-key";

/** The operating system's keyring (secret service, keychain, credential manager). */
export function systemKeyring(): SecretKeyring {
  let entry: Entry | null = null;
  const open = () => {
    entry ??= new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT);
    return entry;
  };
  return {
    get: () => open().getPassword(),
    set: (secret) => open().setPassword(secret),
  };
}
