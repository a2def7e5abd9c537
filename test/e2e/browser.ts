// The system's Chromium for the end-to-end tests, driven by playwright-core.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

/** The first `chromium` (or `chromium-browser`) on PATH, or null. */
export function findChromium(path: string = process.env.PATH ?? ""): string | null {
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of path.split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const chromiumPath = findChromium();

/** Why the browser tests are skipped, for their titles. */
export const noChromiumMessage = "skipped: no chromium on PATH (install Debian's chromium package)";

export function launchChromium(): Promise<Browser> {
  if (chromiumPath === null) throw new Error(noChromiumMessage);
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
