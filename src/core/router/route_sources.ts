import { AsyncValue, type ProviderListenable, provider } from "../state";
import type { SignInState } from "./app_redirect";

const unknownSignIn = provider<AsyncValue<SignInState>>(() => AsyncValue.loading(), {
  name: "unknownSignIn",
});

/**
 * Where the redirect reads the sign-in state (loading, error or the state): the provider itself, so the
 * router reads and listens to it directly. The application shell gives the account feature's; unfilled,
 * it stays loading and the redirect keeps every location.
 */
export const routerSignInSourceProvider = provider<ProviderListenable<AsyncValue<SignInState>>>(
  () => unknownSignIn,
  { name: "routerSignInSourceProvider", keepAlive: true },
);

/** Whether the wide layouts show the profiles section; the application shell fills it from the profiles. */
export const showProfilesSectionProvider = provider<boolean>(() => false, {
  name: "showProfilesSectionProvider",
});
