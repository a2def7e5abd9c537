import { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/text_of";
import { type LaunchExternalLinkOptions, launchExternalLink } from "../../common";

/**
 * Opens one of the product's pages from an account screen (a browser, or a QR code on a television); a
 * launch that fails is logged, and the screen stays as it is.
 */
export async function openAccountLink(url: string, options: LaunchExternalLinkOptions = {}): Promise<void> {
  try {
    await launchExternalLink(url, options);
  } catch (e) {
    Logger.named("AccountLinks").warning(`error launching [${url}]`, e, stackOf(e));
  }
}
