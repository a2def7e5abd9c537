// Start-up to the first screen in Chromium: the built page served by the real host (signed in, as with
// --dev-sign-in) from navigation until the shell is drawn (the sections rail and the Home region),
// against the same host serving a blank page that fetches the same entry bundle as a module preload
// (fetched and compiled, never run) and waits for the load event. The difference is the application's
// own work: running the bundle, the start-up steps over the bridge (the core's start among them) and the
// first render. Each run has a fresh browser context (no cache) and a host started beforehand, outside
// the clock; the first start has a new data root, the repeat restarts the host on the same one.
// The page starts the core on its fixed ports (18078/18079): nothing else may use them meanwhile.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startHost } from "../host/main";
import { ensurePageBuilt, pageDir } from "../scripts/page_build";
import { chromiumPath, launchChromium } from "../test/e2e/browser";
import { waitForFreeCorePorts } from "../test/e2e/e2e_fixtures";
import { type BenchRow, median } from "./table";

const runs = 5;
const blankPage = "bench-blank.html";

/** The built index.html with its entry script turned into a module preload: same bytes fetched, nothing run. */
function blankOf(index: string): { html: string; entry: string } {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(index)?.[1];
  if (entry === undefined) throw new Error("dist/page/index.html names no entry script");
  return {
    html: index.replace(
      /<script type="module" crossorigin src="[^"]+"><\/script>/,
      `<link rel="modulepreload" crossorigin href="${entry}" />`,
    ),
    entry,
  };
}

/** Milliseconds from navigation until `ready` resolves, in a fresh context; page errors are collected. */
async function timePage(
  browser: Browser,
  url: string,
  ready: (page: import("playwright-core").Page) => Promise<unknown>,
  problems: string[],
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  try {
    const page = await context.newPage();
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    const started = performance.now();
    await page.goto(url, { waitUntil: "commit" });
    await ready(page);
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

async function withHost<T>(
  dataRoot: string,
  servedDir: string,
  body: (pageUrl: string) => Promise<T>,
): Promise<T> {
  // A core left on the fixed ports by the previous run would belong to another data root.
  await waitForFreeCorePorts(30_000);
  const host = await startHost({ dataRoot, pageDir: servedDir, devSignIn: true, log: () => {} });
  try {
    return await body(host.pageUrl);
  } finally {
    await host.stop();
  }
}

export async function benchFirstScreen(): Promise<BenchRow[]> {
  console.log(
    `\nstart-up to the first screen in Chromium (medians of ${runs}; uses the core's ports 18078/18079)`,
  );
  if (chromiumPath === null) {
    console.log("skipped: no chromium on PATH");
    return [];
  }
  if (await ensurePageBuilt(console.log)) console.log("(the page was built first)");
  const dir = await mkdtemp(join(tmpdir(), "norvessa-bench-screen-"));
  let browser: Browser | null = null;
  try {
    // A copy of the built page with the blank page beside it, so both are served from the same files.
    const served = join(dir, "page");
    await cp(pageDir, served, { recursive: true });
    const { html, entry } = blankOf(await readFile(join(served, "index.html"), "utf8"));
    await writeFile(join(served, blankPage), html);

    browser = await launchChromium();
    const problems: string[] = [];
    const shell = (page: import("playwright-core").Page) =>
      Promise.all([
        page.getByRole("navigation", { name: "Sections" }).waitFor(),
        page.getByRole("region", { name: "Home" }).waitFor(),
      ]);
    const blank = async (page: import("playwright-core").Page) => {
      await page.waitForLoadState("load");
      await page.waitForFunction(
        (name) =>
          performance
            .getEntriesByType("resource")
            .some((e) => e.name.endsWith(name) && (e as PerformanceResourceTiming).responseEnd > 0),
        entry,
      );
    };
    const base: number[] = [];
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < runs; i++) {
      const root = join(dir, `root-${i}`);
      base.push(
        await withHost(join(dir, `blank-${i}`), served, (url) =>
          timePage(browser as Browser, url.replace(/\/?#/, `/${blankPage}#`), blank, problems),
        ),
      );
      first.push(await withHost(root, served, (url) => timePage(browser as Browser, url, shell, problems)));
      again.push(await withHost(root, served, (url) => timePage(browser as Browser, url, shell, problems)));
    }
    const b = median(base);
    const rows: BenchRow[] = [
      { name: "first screen, new data root vs blank page, same bundle", values: first },
      { name: "first screen, same data root again vs blank page", values: again },
    ].map(({ name, values }) => ({ name, measured: median(values), baseline: b, unit: "ms", runs }));
    console.log(`${"blank page fetching the same bundle".padEnd(56)} ${b.toFixed(0).padStart(9)} ms`);
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(56)} ${row.measured.toFixed(0).padStart(9)} ms ${(row.measured / b).toFixed(2).padStart(7)} ×`,
      );
    }
    if (problems.length > 0) console.log(`page errors meanwhile: ${[...new Set(problems)].join(" | ")}`);
    return rows;
  } finally {
    await browser?.close();
    await rm(dir, { recursive: true, force: true });
  }
}
