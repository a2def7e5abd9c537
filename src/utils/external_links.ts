import { Logger } from "../core/logger/logger";
import { UriUtils } from "./uri_utils";

const log = () => Logger.named("ExternalLinks");

export interface ExternalLinkOptions {
  /** Also accept a mail address ("mailto:"), for the few links that open one. */
  readonly mailto?: boolean;
}

/**
 * The link as it may be handed to the system: an http or https address with a host (or, where asked for,
 * a mailto address), normalised by the URL parser. Anything else (another scheme, no host, no address at
 * all) is refused with a warning and gives null, so no page, file or program is opened from outside input.
 */
export function checkExternalLink(link: string | URL, options: ExternalLinkOptions = {}): string | null {
  const text = String(link).trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    log().warning(`refused to open [${text}]: not an address`);
    return null;
  }
  const scheme = url.protocol;
  if ((scheme === "http:" || scheme === "https:") && url.hostname !== "") return url.href;
  if (scheme === "mailto:" && options.mailto === true && url.pathname !== "") return url.href;
  log().warning(`refused to open [${text}]: only web addresses are opened`);
  return null;
}

/** Whether `checkExternalLink` would accept the link, without logging. */
export function isOpenableLink(link: string, options: ExternalLinkOptions = {}): boolean {
  try {
    const url = new URL(link.trim());
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") return true;
    return url.protocol === "mailto:" && options.mailto === true && url.pathname !== "";
  } catch {
    return false;
  }
}

/**
 * Opens a checked link in an external application through `UriUtils.tryLaunch`; a refused link is not
 * handed on. Never fails: false when the link was refused or could not be opened.
 */
export async function tryOpenExternalLink(
  link: string | URL,
  options: ExternalLinkOptions = {},
): Promise<boolean> {
  const checked = checkExternalLink(link, options);
  if (checked === null) return false;
  return UriUtils.tryLaunch(checked);
}
