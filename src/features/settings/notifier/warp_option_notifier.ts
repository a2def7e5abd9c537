import { translationsProvider } from "../../../core/localization/translations_provider";
import { Logger } from "../../../core/logger/logger";
import { stackOf, textOf } from "../../../core/logger/text_of";
import type { PreferencesProvider } from "../../../core/preferences/preferences_notifier";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import {
  AsyncData,
  AsyncError,
  AsyncLoading,
  AsyncNotifier,
  asyncNotifierProvider,
  type ProviderContainer,
} from "../../../core/state";
import { MissingWarpConfigFailure } from "../../../singbox/model/config_option_failure";
import { telmurkCoreServiceProvider } from "../../../telmurkcore/telmurk_core_service_provider";
import { ConfigOptions } from "../data/config_options";
import { warpToastsProvider } from "./warp_toasts";

/** The entries one WARP account is generated into. */
interface WarpAccountEntries {
  readonly name: string;
  readonly accountId: PreferencesProvider<string>;
  readonly accessToken: PreferencesProvider<string>;
  readonly wireguardConfig: PreferencesProvider<string>;
}

const warpAccount: WarpAccountEntries = {
  name: "warp",
  accountId: ConfigOptions.warpAccountId,
  accessToken: ConfigOptions.warpAccessToken,
  wireguardConfig: ConfigOptions.warpWireguardConfig,
};

const warp2Account: WarpAccountEntries = {
  name: "warp2",
  accountId: ConfigOptions.warp2AccountId,
  accessToken: ConfigOptions.warp2AccessToken,
  wireguardConfig: ConfigOptions.warp2WireguardConfig,
};

/**
 * Generates the two WARP accounts through the core and stores them in their option entries. Its state is
 * the log of the last generation (the empty text when accounts were already stored), loading while a
 * generation runs, or the missing-configuration failure.
 */
export class WarpOptionNotifier extends AsyncNotifier<string> {
  static readonly loggerName = "WarpOptionNotifier";
  private readonly loggy = Logger.named(WarpOptionNotifier.loggerName);

  build(): string {
    const store = this.ref.watch(sharedPreferencesProvider).requireValue;
    try {
      // Presence is what counts: an empty text is a stored account too.
      if (store.getString("warp-account-id") !== null && store.getString("warp-access-token") !== null)
        return "";
    } catch (e) {
      this.loggy.warning(`error reading the stored warp account: ${textOf(e)}`, e, stackOf(e));
    }
    throw new MissingWarpConfigFailure();
  }

  /**
   * Generates both accounts, "warp" first; the second runs whatever the first gave. Returns at once while
   * a generation is already running. Never fails: a failed generation shows an error toast and ends in the
   * missing-configuration state, keeping whatever the other generation stored.
   */
  async genWarps(showToast = true): Promise<void> {
    if (this.state.isLoading) return;
    // A generation that was started runs to its end even when nothing watches the notifier any more.
    const link = this.ref.keepAlive();
    const container = this.ref.container;
    this.state = new AsyncLoading<string>();
    try {
      const t = await container.read(translationsProvider.future);
      const log1 = await this.generate(container, warpAccount);
      const log2 = await this.generate(container, warp2Account);
      const toasts = container.read(warpToastsProvider);
      if (log1 === undefined || log2 === undefined) {
        toasts.showErrorToast(t.pages.settings.warp.missingConfig);
        this.setState(new AsyncError<string>(new MissingWarpConfigFailure(), new Error().stack));
        return;
      }
      this.loggy.info(`generated warp log : ${log1}`);
      this.loggy.info(`generated warp2 log : ${log2}`);
      if (showToast) toasts.showSuccessToast(`${t.pages.settings.warp.configGenerated} ${log1}`);
      this.setState(new AsyncData(log1));
    } catch (e) {
      this.loggy.warning(`error generating warp configs: ${textOf(e)}`, e, stackOf(e));
      this.setState(new AsyncError<string>(new MissingWarpConfigFailure(), stackOf(e)));
    } finally {
      link.close();
    }
  }

  /** One account: the core registers or renews it; its log, or nothing when the generation failed. */
  private async generate(
    container: ProviderContainer,
    account: WarpAccountEntries,
  ): Promise<string | undefined> {
    try {
      const licenseKey = container.read(ConfigOptions.warpLicenseKey);
      const result = await container
        .read(telmurkCoreServiceProvider)
        .generateWarpConfig(
          licenseKey,
          container.read(account.accountId),
          container.read(account.accessToken),
        );
      if (result.isErr()) {
        this.loggy.warning(`${account.name} generation failed: ${result.error}`);
        return undefined;
      }
      const generated = result.value;
      await container.read(account.accountId.notifier).update(generated.accountId);
      await container.read(account.accessToken.notifier).update(generated.accessToken);
      await container.read(account.wireguardConfig.notifier).update(generated.wireguardConfig);
      return generated.log;
    } catch (e) {
      this.loggy.warning(`${account.name} generation failed: ${textOf(e)}`, e, stackOf(e));
      return undefined;
    }
  }

  private setState(state: AsyncData<string> | AsyncError<string>): void {
    if (this.mounted) this.state = state;
  }
}

export const warpOptionNotifierProvider = asyncNotifierProvider(() => new WarpOptionNotifier(), {
  name: "warpOptionNotifierProvider",
});
