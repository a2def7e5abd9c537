import { err, ok, type Result } from "neverthrow";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import { provider } from "../../../core/state";
import { ConfigOptionFailure } from "../../../singbox/model/config_option_failure";
import { applyProfileOverride } from "../../../singbox/model/profile_override";
import { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { ConfigOptions } from "./config_options";

/** Gives the full option document for a profile: the assembled options with the profile's override merged in. */
export class ConfigOptionRepository {
  /** `getConfigOptions` gives the document as the stored options make it now. */
  constructor(private readonly getConfigOptions: () => SingboxConfigOption) {}

  /**
   * The assembled document with `profileOverride` merged in and read back with every check of the reader,
   * so keys the document does not know are dropped. Runs at once and never throws: every problem is
   * `ConfigOptionFailure.unexpected`.
   */
  fullOptionsOverrided(profileOverride?: string | null): Result<SingboxConfigOption, ConfigOptionFailure> {
    let options: SingboxConfigOption;
    try {
      options = this.getConfigOptions();
    } catch (e) {
      return err(ConfigOptionFailure.fromError(e));
    }
    try {
      const merged = applyProfileOverride(options.toJson(), profileOverride);
      return ok(SingboxConfigOption.fromJson(merged));
    } catch (e) {
      return err(ConfigOptionFailure.fromError(e));
    }
  }
}

/** The option repository; it needs the preferences store to be loaded. */
export const configOptionRepositoryProvider = provider<ConfigOptionRepository>(
  (ref) => {
    ref.watch(sharedPreferencesProvider).requireValue;
    return new ConfigOptionRepository(() => ref.read(ConfigOptions.singboxConfigOptions));
  },
  { name: "configOptionRepositoryProvider", keepAlive: true },
);
