import type { KeyValueStore } from "../../../core/preferences/key_value_store";
import { PreferencesEntry } from "../../../core/preferences/preferences_entry";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { Notifier, notifierProvider } from "../../../core/state";
import { warpOptionNotifierProvider } from "./warp_option_notifier";

/** Where the user's acceptance of the WARP terms is kept; nothing ever stores false. */
export const warpConsentKey = "warp-consent-given";

function consentEntry(store: KeyValueStore): PreferencesEntry<boolean> {
  return new PreferencesEntry<boolean>({ store, key: warpConsentKey, defaultValue: false, type: "bool" });
}

/** Whether the user has accepted the WARP service's terms of service and privacy policy. */
export class WarpLicenseNotifier extends Notifier<boolean> {
  static readonly loggerName = "WarpLicenseNotifier";

  build(): boolean {
    return consentEntry(this.ref.watch(sharedPreferencesProvider).requireValue).read();
  }

  /**
   * Stores the consent, then generates both WARP accounts (without a success toast). A failed generation
   * still leaves the consent stored; a consent that cannot be stored fails.
   */
  async agree(): Promise<void> {
    const ref = this.ref;
    const link = ref.keepAlive();
    try {
      const entry = consentEntry(ref.read(sharedPreferencesProvider).requireValue);
      if (!(await entry.write(true))) throw new Error("the WARP consent could not be stored");
      await ref.container.read(warpOptionNotifierProvider.notifier).genWarps(false);
      if (this.mounted) this.state = true;
    } finally {
      link.close();
    }
  }
}

export const warpLicenseNotifierProvider = notifierProvider(() => new WarpLicenseNotifier(), {
  name: "warpLicenseNotifierProvider",
});
