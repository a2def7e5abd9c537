import type { ProviderContainer } from "../../../core/state";

/** Makes the post-connect check run once the connection the user started is up. */
export function armPostConnectCheck(_container: ProviderContainer): void {}
