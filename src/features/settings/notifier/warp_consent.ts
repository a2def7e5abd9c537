import { err, ok, type Result } from "neverthrow";
import type { ProviderListenable } from "../../../core/state";
import { ConnectionFailure } from "../../../singbox/model/connection_failure";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { configOptionRepositoryProvider } from "../data/config_option_repository";
import { warpLicenseNotifierProvider } from "./warp_license_notifier";

/** Reads providers: a container or a provider's ref. */
export interface ProviderReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

/**
 * The full option document for a profile, as the connection sends it to the core. When WARP is enabled in
 * it (by the options or by the profile's override) and the user has not accepted the WARP terms yet,
 * `askWarpLicense` asks; anything but agreement gives `MissingWarpLicense`. After agreement both accounts
 * are generated and the document is built again, so the first WARP connection already carries them.
 * Errors other than these failures (a consent that cannot be stored) reach the caller as they are.
 */
export async function fullOptionsWithWarpConsent(
  reader: ProviderReader,
  profileOverride: string | null | undefined,
  askWarpLicense: () => Promise<boolean | null | undefined>,
): Promise<Result<SingboxConfigOption, ConnectionFailure>> {
  const build = (): Result<SingboxConfigOption, ConnectionFailure> =>
    reader
      .read(configOptionRepositoryProvider)
      .fullOptionsOverrided(profileOverride)
      .mapErr((failure) => ConnectionFailure.invalidConfigOption(failure));

  const first = build();
  if (first.isErr()) return err(first.error);
  const options = first.value;
  if (!(options.warp.enable || options.warp2.enable) || reader.read(warpLicenseNotifierProvider)) {
    return ok(options);
  }
  if ((await askWarpLicense()) !== true) return err(ConnectionFailure.missingWarpLicense());
  await reader.read(warpLicenseNotifierProvider.notifier).agree();
  return build();
}
