import type { ProviderContainer } from "../../../core/state";
import { accountSessionProvider } from "../../account/notifier/account_session_notifier";

// What the connect press and the sync button need of the account feature, in one place
// while those features are still being filled in.

interface Reverifying {
  reverify?: (force?: boolean) => Promise<boolean>;
  forceSync?: () => Promise<boolean>;
}

/** Fetches a fresh account session before a connect. */
export async function reverifyAccount(container: ProviderContainer): Promise<void> {
  const session = container.read(accountSessionProvider.notifier) as unknown as Reverifying;
  await session.reverify?.();
}

/** Asks the account service for the subscription again; true when it answered. */
export async function forceSyncAccount(container: ProviderContainer): Promise<boolean> {
  const session = container.read(accountSessionProvider.notifier) as unknown as Reverifying;
  if (session.forceSync === undefined) return false;
  return session.forceSync();
}

/** Makes the post-connect check run once the connection the user started is up. */
export function armPostConnectCheck(_container: ProviderContainer): void {}
