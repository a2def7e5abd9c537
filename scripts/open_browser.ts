// Opens an address in the system browser, without a shell between (the address is passed as one argument).
import { spawn } from "node:child_process";

export function browserCommand(
  url: string,
  platform: NodeJS.Platform = process.platform,
): [string, string[]] {
  switch (platform) {
    case "darwin":
      return ["open", [url]];
    case "win32":
      // rundll32 opens the address with the default browser; `start` would need cmd.exe.
      return ["rundll32.exe", ["url.dll,FileProtocolHandler", url]];
    default:
      return ["xdg-open", [url]];
  }
}

/** Resolves false when no opener could be started; the caller then asks the user to open it. */
export function openInBrowser(url: string): Promise<boolean> {
  if (!/^https?:\/\//.test(url)) return Promise.resolve(false);
  const [command, args] = browserCommand(url);
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true, shell: false });
    child.once("error", () => done(false));
    child.once("spawn", () => {
      child.unref();
      done(true);
    });
  });
}
