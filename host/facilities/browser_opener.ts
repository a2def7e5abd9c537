import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { chmod, lstat, mkdir, open, readdir, unlink } from "node:fs/promises";
import { join } from "node:path";

/** The private folder of the data root that holds forwarding pages. */
export function forwardPagesFolder(dataRoot: string): string {
  return join(dataRoot, "open_pages");
}

/** How long a forwarding page is kept for the browser to read before it is removed. */
export const forwardPageKeepMs = 120_000;

/** The system's opener and the arguments before the thing it opens; no shell in between. */
export function systemOpener(platform: NodeJS.Platform = process.platform): [string, string[]] {
  switch (platform) {
    case "darwin":
      return ["open", []];
    case "win32":
      // rundll32 opens with the default handler; `start` would need cmd.exe.
      return ["rundll32.exe", ["url.dll,FileProtocolHandler"]];
    default:
      return ["xdg-open", []];
  }
}

const attributeEscapes: Record<string, string> = {
  "&": "&amp;",
  '"': "&quot;",
  "<": "&lt;",
  ">": "&gt;",
  "'": "&#39;",
};

/** A page that sends the browser on to `url` at once (with a link for a browser that does not follow). */
export function forwardPage(url: string): string {
  const attr = url.replace(/[&"<>']/g, (c) => attributeEscapes[c] ?? c);
  const script = JSON.stringify(url).replace(/</g, "\\u003c");
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${attr}">`,
    "<title>Norvessa</title></head>",
    `<body><script>location.replace(${script});</script>`,
    `<p><a href="${attr}">Continue</a></p></body></html>`,
    "",
  ].join("\n");
}

export interface BrowserOpenerOptions {
  /** The opener instead of the system's (command and the arguments before the file). */
  command?: [string, string[]];
  /** How long a forwarding page stays; default forwardPageKeepMs. */
  keepMs?: number;
}

/**
 * Opens web addresses in the system browser without putting them on anyone's command line: an address may
 * carry a secret (a launch token in its fragment, a sign-in's state and code challenge), and every local
 * user can read a process's arguments. The opener is given a page in a folder only this user can enter,
 * readable only by this user, that forwards to the address; the page is removed once the browser has had
 * time to read it, and at the latest when the opener is disposed.
 */
export class BrowserOpener {
  private readonly pages = new Map<string, NodeJS.Timeout>();
  private ready: Promise<void> | null = null;

  constructor(
    /** The private folder (created 0700) that holds the forwarding pages. */
    readonly folder: string,
    private readonly options: BrowserOpenerOptions = {},
  ) {}

  /** Opens `url` (http or https) through a forwarding page; other addresses go to the opener as they are. */
  async open(url: string): Promise<void> {
    if (!/^https?:/i.test(url)) {
      await this.run(url);
      return;
    }
    const page = await this.writePage(url);
    try {
      await this.run(page);
    } catch (e) {
      await this.remove(page);
      throw e;
    }
  }

  /** Removes every forwarding page still kept. */
  async dispose(): Promise<void> {
    await Promise.all([...this.pages.keys()].map((page) => this.remove(page)));
  }

  private async writePage(url: string): Promise<string> {
    await this.prepareFolder();
    const page = join(this.folder, `${randomBytes(16).toString("hex")}.html`);
    const handle = await open(
      page,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      await handle.writeFile(forwardPage(url));
    } finally {
      await handle.close();
    }
    const timer = setTimeout(() => void this.remove(page), this.options.keepMs ?? forwardPageKeepMs);
    timer.unref();
    this.pages.set(page, timer);
    return page;
  }

  /** The folder exists, is a real folder of this user and is closed to everyone else; old pages are gone. */
  private prepareFolder(): Promise<void> {
    this.ready ??= (async () => {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      const info = await lstat(this.folder);
      if (!info.isDirectory() || (process.getuid !== undefined && info.uid !== process.getuid())) {
        throw new Error(`[${this.folder}] is not a folder of this user`);
      }
      if ((info.mode & 0o077) !== 0) await chmod(this.folder, 0o700);
      // Pages left by a run that ended before it could remove them (another opener's fresh ones stay).
      const keepMs = this.options.keepMs ?? forwardPageKeepMs;
      for (const name of await readdir(this.folder)) {
        if (!/^[0-9a-f]{32}\.html$/.test(name)) continue;
        const page = join(this.folder, name);
        const stale = await lstat(page).then(
          (s) => Date.now() - s.mtimeMs > keepMs,
          () => false,
        );
        if (stale) await unlink(page).catch(() => {});
      }
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  private async remove(page: string): Promise<void> {
    const timer = this.pages.get(page);
    if (timer !== undefined) clearTimeout(timer);
    this.pages.delete(page);
    await unlink(page).catch(() => {});
  }

  private run(target: string): Promise<void> {
    const [command, before] = this.options.command ?? systemOpener();
    return new Promise((resolve, reject) => {
      const child = spawn(command, [...before, target], { detached: true, stdio: "ignore", shell: false });
      child.once("error", (e) => reject(new Error(`cannot start ${command}: ${e.message}`)));
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  }
}
