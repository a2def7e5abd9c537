import { launchUrl } from "../../core/platform/launcher";
import type { NavigatorKey } from "../../core/router/dialog/navigator_key";
import { PlatformUtils } from "../../core/utils/platform_utils";
import { checkExternalLink } from "../../utils/external_links";

export interface LaunchExternalLinkOptions {
  /** The television dialog's title; default "Open on your phone". */
  readonly title?: string;
  /** The television dialog's message; default "Point your phone camera at this code to open the page.". */
  readonly message?: string;
  /** Accept a mail address too (a support address). */
  readonly mailto?: boolean;
  /** The navigator of the television dialog; the root navigator by default. */
  readonly navigatorKey?: NavigatorKey;
}

/**
 * Opens a web link outside the application: on a phone in the system's browser (an error of the launch
 * reaches the caller), on Android TV as a QR code for the user's phone. Only http and https links (and
 * mail addresses where asked for) are opened; any other link is refused with a warning and nothing opens.
 */
export async function launchExternalLink(
  url: string,
  options: LaunchExternalLinkOptions = {},
): Promise<void> {
  const checked = checkExternalLink(url, { mailto: options.mailto ?? false });
  if (checked === null) return;
  if (PlatformUtils.isAndroidTv) {
    // Only a television draws the code, so its dialog and the code's library load when first needed.
    const { showTvLinkDialog } = await import("./tv_link_dialog");
    await showTvLinkDialog(checked, {
      title: options.title,
      message: options.message,
      ...(options.navigatorKey === undefined ? {} : { navigatorKey: options.navigatorKey }),
    });
    return;
  }
  await launchUrl(checked);
}
