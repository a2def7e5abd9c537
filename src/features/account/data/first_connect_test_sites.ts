import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import type { ProviderContainer } from "../../../core/state";
import { isOpenableLink } from "../../../utils/external_links";
import { ConfigOptions } from "../../settings/data/config_options";
import { workerApiProvider } from "./worker_api_provider";

const log = () => Logger.named("FirstConnectTestSites");

/** The sites that may be opened: a site that is no web address is left out (and logged). */
function openable(sites: readonly string[]): string[] {
  const kept = sites.filter((site) => isOpenableLink(site));
  if (kept.length < sites.length)
    log().warning(`left out [${sites.length - kept.length}] test sites that are no web address`);
  return kept;
}

/**
 * The test sites the first-connect dialog offers: the account service's, else the stored ones, web
 * addresses only.
 */
export async function firstConnectTestSites(container: ProviderContainer): Promise<string[]> {
  let fromService: string[] = [];
  try {
    fromService = openable((await container.read(workerApiProvider).getTestSites()).sites);
  } catch (e) {
    // The client answers every failure with the empty record; anything else is treated the same.
    log().warning("test sites not available", e, stackOf(e));
  }
  return fromService.length > 0 ? fromService : openable(container.read(ConfigOptions.serverTestSites));
}
