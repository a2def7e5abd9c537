import { Logger } from "../core/logger/logger";
import { stackOf } from "../core/logger/text_of";
import { startBrowserDownload } from "../core/platform/browser_download";
import type { MethodInvoker } from "../core/platform/channel_answer";
import { MissingPluginException } from "../core/platform/exceptions";
import { launcherContract } from "../core/platform/launcher_contract";

/** The system's URL launcher and share sheet. */
export interface SystemLauncher {
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the URI in an external application; the system's answer. */
  launch(uri: string): Promise<boolean>;
  /** Offers the file through the share sheet; the sheet's raw result ("success", "dismissed", "unavailable"). */
  shareFile(path: string): Promise<string>;
}

const fileNameOf = (path: string) => path.split(/[\\/]/).pop() ?? path;

/**
 * The launcher over the host's launcher channel. A desktop host answers a share with a download address
 * (the browser then saves the file); a host that cannot share at all makes it "unavailable".
 */
export function channelLauncher(channel?: Pick<MethodInvoker, "invokeMethod">): SystemLauncher {
  const calls = channel ? launcherContract.through(channel) : launcherContract;
  return {
    canLaunch: async (url) => (await calls.invoke("can_open_url", { url })) === true,
    launch: async (url) => (await calls.invoke("open_url", { url })) === true,
    shareFile: async (path) => {
      try {
        const answer: string | { download?: unknown } | null = await calls.invoke("share_file", { path });
        // A host without a share sheet (a desktop) offers the file as a download of its own address.
        if (answer !== null && typeof answer === "object") {
          if (typeof answer.download !== "string") return "unavailable";
          return startBrowserDownload(answer.download, fileNameOf(path)) ? "success" : "unavailable";
        }
        return String(answer);
      } catch (error) {
        if (error instanceof MissingPluginException) return "unavailable";
        throw error;
      }
    },
  };
}

let launcher: SystemLauncher = channelLauncher();

const log = () => Logger.named("UriUtils");

/** The path of a file URI (decoded); a plain path is taken as it is. */
function filePath(uri: string): string {
  if (!uri.startsWith("file:")) return uri;
  return decodeURIComponent(new URL(uri).pathname);
}

/** Hands URIs to the system. None of these fails: each answers false and logs a warning instead. */
export const UriUtils = {
  /** Replaces the system launcher (tests, or another platform's launcher). */
  setLauncher(value: SystemLauncher): void {
    launcher = value;
  },

  async tryLaunch(uri: string | URL): Promise<boolean> {
    const text = uri.toString();
    try {
      log().debug(`launching [${text}]`);
      if (!(await launcher.canLaunch(text))) {
        log().warning(`can't launch [${text}]`);
        return false;
      }
      return await launcher.launch(text);
    } catch (error) {
      log().warning(`error launching [${text}]`, error, stackOf(error));
      return false;
    }
  },

  async tryShareFile(uri: string | URL): Promise<boolean> {
    const text = uri.toString();
    try {
      log().debug(`sharing [${text}]`);
      const result = await launcher.shareFile(filePath(text));
      log().debug(`share result: ${result}`);
      return result === "success";
    } catch (error) {
      log().warning(`error sharing file [${text}]`, error, stackOf(error));
      return false;
    }
  },

  tryShareOrLaunchFile(uri: string | URL): Promise<boolean> {
    return UriUtils.tryShareFile(uri);
  },
};
