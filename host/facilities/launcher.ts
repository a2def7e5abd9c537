import { Channels } from "../../src/core/platform/channels";
import { MissingPluginException, PlatformException } from "../../src/core/platform/exceptions";
import type { HandlerRegistry } from "../../src/core/platform/handlers";
import { launcherContract } from "../../src/core/platform/launcher_contract";
import type { HostEnv } from "../env";
import { ArgReader } from "./arg_reader";
import { BrowserOpener, forwardPagesFolder } from "./browser_opener";
import type { LogDownloads } from "./log_downloads";

export interface LauncherOptions {
  /** false records the addresses instead of opening them. Defaults to HostEnv.openUrls, then the environment. */
  open?: boolean;
  /** Where shared log files become browser downloads; without it the host has no share sheet. */
  downloads?: LogDownloads;
  /** How addresses are opened; default the system's opener through the data root's private folder. */
  opener?: BrowserOpener;
}

const allowedSchemes = new Set(["http:", "https:", "mailto:"]);

/** Whether this process may open the system browser: never under NORVESSA_NO_OPEN=1 or in CI. */
export function mayOpenBrowser(environment: NodeJS.ProcessEnv = process.env): boolean {
  return environment.NORVESSA_NO_OPEN !== "1" && !environment.CI;
}

/** The address as it will be opened; refuses every scheme but http, https and mailto. */
export function checkLaunchUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformException("invalid_url", `not an address: [${text}]`);
  }
  if (!allowedSchemes.has(url.protocol)) {
    throw new PlatformException("unsupported_scheme", `only http, https and mailto addresses can be opened`);
  }
  if (url.protocol !== "mailto:" && url.hostname === "") {
    throw new PlatformException("invalid_url", `an http(s) address needs a host: [${text}]`);
  }
  return url.protocol === "mailto:" ? plainMailto(url) : url.href;
}

/** The fields of a mail link that only fill in a message; others (attachments among them) are dropped. */
const mailFields = new Set(["to", "cc", "bcc", "subject", "body"]);

/**
 * A mail link may come from a subscription's support header: it keeps its recipients and the message's
 * subject and text, and nothing that would make the mail program attach or read a file.
 */
function plainMailto(url: URL): string {
  const kept = new URLSearchParams();
  for (const [name, value] of url.searchParams) {
    if (mailFields.has(name.toLowerCase())) kept.append(name.toLowerCase(), value);
  }
  const query = kept.toString().replaceAll("+", "%20");
  return `mailto:${url.pathname}${query === "" ? "" : `?${query}`}`;
}

/**
 * Opens web and mail addresses with the system's handler, no shell. A web address may carry a sign-in's
 * state and code challenge, so it reaches the opener only through a private forwarding page.
 */
export function registerLauncher(
  registry: HandlerRegistry,
  env: HostEnv,
  options: LauncherOptions = {},
): () => Promise<void> {
  const opening = options.open ?? env.openUrls ?? mayOpenBrowser();
  const opener = options.opener ?? new BrowserOpener(forwardPagesFolder(env.dataRoot));
  const recorded: string[] = [];

  const launch = (url: string) =>
    opener.open(url).catch((e: unknown) => {
      throw new PlatformException("launcher_unavailable", e instanceof Error ? e.message : String(e));
    });

  registry.setMethodHandler(
    Channels.launcher,
    launcherContract.handlers({
      open_url: async (args) => {
        const url = checkLaunchUrl(new ArgReader(args, "open_url").string("url"));
        if (opening) await launch(url);
        else recorded.push(url);
        return true;
      },
      can_open_url: (args) => {
        try {
          checkLaunchUrl(new ArgReader(args, "can_open_url").string("url"));
          return true;
        } catch {
          return false;
        }
      },
      /**
       * A desktop has no share sheet: a log file is offered to the browser as a download instead, and the
       * answer is its address. Without downloads the method is missing, which the page reads as "unavailable".
       */
      share_file: async (args) => {
        const downloads = options.downloads;
        if (downloads === undefined) throw MissingPluginException.forMethod(Channels.launcher, "share_file");
        const path = new ArgReader(args, "share_file").string("path");
        return { download: await downloads.issue(path) };
      },
      /** The addresses kept instead of opened (tests and CI); empty when addresses really open. */
      recorded_urls: () => [...recorded],
    }),
  );
  return () => opener.dispose();
}
