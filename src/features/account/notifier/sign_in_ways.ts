import { futureProvider } from "../../../core/state";
import { isAndroidTvProvider } from "../../../core/utils/android_tv_provider";
import { microsoftAuthProvider } from "../data/microsoft_auth";
import { googleSignInAvailableProvider } from "./auth_notifier";

/** The ways in the sign-in page offers: a way whose facility is absent here is left out. */
export interface SignInWays {
  readonly google: boolean;
  readonly apple: boolean;
  readonly microsoft: boolean;
}

/**
 * Google only where the device has a Google sign-in; Apple and Microsoft in the system browser, not on a
 * television (which has none), Microsoft only once a client id is set. The e-mail code is always offered.
 */
export const signInWaysProvider = futureProvider<SignInWays>(
  async (ref) => {
    const television = ref.watch(isAndroidTvProvider);
    const microsoft = ref.watch(microsoftAuthProvider);
    const [google, microsoftConfigured] = await Promise.all([
      ref.watch(googleSignInAvailableProvider.future).catch(() => false),
      television ? Promise.resolve(false) : microsoft.isConfigured().catch(() => false),
    ]);
    return { google, apple: !television, microsoft: !television && microsoftConfigured };
  },
  { name: "signInWaysProvider" },
);
