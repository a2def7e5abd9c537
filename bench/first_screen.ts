// Start-up to the first screen in Chromium: the built page served by the real host (signed in, as with
// --dev-sign-in) from navigation until the shell is drawn (the sections rail and the Home region),
// against the same host serving a blank page that fetches the same entry bundles as module preloads
// (fetched and compiled, never run) and waits for the load event. The difference is the application's
// own work: running the bundle, the start-up steps over the bridge (the core's start among them) and the
// first render. Each run has a fresh browser context (no cache) and a host started beforehand, outside
// the clock, as `npm start` runs it (its foreground core starting with it, while the page loads); the first
// start has a new data root, the repeat restarts the host on the same one.
// Below each whole, its phases from the page's performance timeline: the bundle loaded and run (navigation
// until the entry module runs), the bridge's socket (opened beside the bundle) and its first answer to the
// steps, each start-up step, and the first render (the steps done until the shell is drawn, the one phase
// read against the bench's own clock).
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

/** The built index.html with its entry scripts turned into module preloads: same bytes fetched, nothing run. */
function blankOf(index: string): { html: string; entries: string[] } {
  const script = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;
  const entries = [...index.matchAll(script)].map((m) => m[1] as string);
  if (entries.length === 0) throw new Error("dist/page/index.html names no entry script");
  return {
    html: index.replace(script, (_, src: string) => `<link rel="modulepreload" crossorigin href="${src}" />`),
    entries,
  };
}

/** One page's start: the whole, and its marks and measures (page clock, ms from navigation). */
interface Timing {
  total: number;
  marks: Map<string, number>;
  spans: Array<[string, number]>;
}

const markPrefix = "norvessa:";

/** The phases of one start, in order, from the page's timeline; the first render closes on the total. */
function phasesOf(t: Timing): Array<[string, number]> {
  const at = (name: string) => t.marks.get(name);
  const between = (from: string, to: string) => {
    const a = at(from);
    const b = at(to);
    return a === undefined || b === undefined ? [] : [b - a];
  };
  const entry = at("entry run");
  const done = at("bootstrap done");
  return [
    ...(entry === undefined ? [] : [["bundle loaded and run", entry] as [string, number]]),
    // The page opens the bridge while the rest of its code loads, so the socket's opening overlaps the
    // bundle's row; what the steps wait for is their first answer.
    ...between("bridge connecting", "bridge open").map(
      (v) => ["bridge socket open (beside the bundle)", v] as [string, number],
    ),
    ...between("bootstrap started", "bridge answered").map(
      (v) => ["first answer to the steps", v] as [string, number],
    ),
    ...t.spans.map(([name, v]) => [name.replace(/^step /, 'step "').concat('"'), v] as [string, number]),
    ...between("bootstrap started", "bootstrap done").map((v) => ["all steps", v] as [string, number]),
    ...between("bootstrap done", "ui committed").map(
      (v) => ["first render: rendered and committed", v] as [string, number],
    ),
    ...(done === undefined ? [] : [["first render, to the shell drawn", t.total - done] as [string, number]]),
  ];
}

/** Milliseconds from navigation until `ready` resolves, in a fresh context; page errors are collected. */
async function timePage(
  browser: Browser,
  url: string,
  ready: (page: import("playwright-core").Page) => Promise<unknown>,
  problems: string[],
  confirm?: (page: import("playwright-core").Page) => Promise<unknown>,
): Promise<Timing> {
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
    const total = performance.now() - started;
    await confirm?.(page);
    const entries = await page.evaluate(
      (prefix) =>
        performance
          .getEntries()
          .filter((e) => e.name.startsWith(prefix) && (e.entryType === "mark" || e.entryType === "measure"))
          .map((e) => ({
            name: e.name.slice(prefix.length),
            type: e.entryType,
            start: e.startTime,
            d: e.duration,
          })),
      markPrefix,
    );
    return {
      total,
      marks: new Map(entries.filter((e) => e.type === "mark").map((e) => [e.name, e.start])),
      spans: entries.filter((e) => e.type === "measure").map((e) => [e.name, e.d]),
    };
  } finally {
    await context.close();
  }
}

/** The host as `npm start` runs it (its foreground core starting with it), except for the blank page. */
async function withHost<T>(
  dataRoot: string,
  servedDir: string,
  body: (pageUrl: string) => Promise<T>,
  startForegroundCore = true,
): Promise<T> {
  // A core left on the fixed ports by the previous run would belong to another data root.
  await waitForFreeCorePorts(30_000);
  const host = await startHost({
    dataRoot,
    pageDir: servedDir,
    devSignIn: true,
    startForegroundCore,
    log: () => {},
  });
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
    const { html, entries } = blankOf(await readFile(join(served, "index.html"), "utf8"));
    await writeFile(join(served, blankPage), html);

    browser = await launchChromium();
    const problems: string[] = [];
    // Checked on every frame in the page: a locator's wait re-polls at growing intervals (up to 500 ms),
    // which would count its own latency as the application's. The locators then confirm what was seen.
    const shell = async (page: import("playwright-core").Page) => {
      // No named inner functions: the TypeScript loader would wrap them in a helper the page lacks.
      await page.waitForFunction(
        () =>
          ["nav[aria-label='Sections']", "section[aria-label='Home']"].every((s) =>
            Array.from(document.querySelectorAll(s)).some((e) => e.getClientRects().length > 0),
          ),
        undefined,
        { polling: "raf" },
      );
    };
    const confirmShell = (page: import("playwright-core").Page) =>
      Promise.all([
        page.getByRole("navigation", { name: "Sections" }).waitFor({ timeout: 1000 }),
        page.getByRole("region", { name: "Home" }).waitFor({ timeout: 1000 }),
      ]);
    const blank = async (page: import("playwright-core").Page) => {
      await page.waitForLoadState("load");
      await page.waitForFunction(
        (names) =>
          names.every((name) =>
            performance
              .getEntriesByType("resource")
              .some((e) => e.name.endsWith(name) && (e as PerformanceResourceTiming).responseEnd > 0),
          ),
        entries,
      );
    };
    const base: number[] = [];
    const first: Timing[] = [];
    const again: Timing[] = [];
    for (let i = 0; i < runs; i++) {
      const root = join(dir, `root-${i}`);
      base.push(
        await withHost(
          join(dir, `blank-${i}`),
          served,
          (url) => timePage(browser as Browser, url.replace(/\/?#/, `/${blankPage}#`), blank, problems),
          false,
        ).then((t) => t.total),
      );
      first.push(
        await withHost(root, served, (url) =>
          timePage(browser as Browser, url, shell, problems, confirmShell),
        ),
      );
      again.push(
        await withHost(root, served, (url) =>
          timePage(browser as Browser, url, shell, problems, confirmShell),
        ),
      );
    }
    const b = median(base);
    const totals: BenchRow[] = [
      { name: "first screen, new data root vs blank page, same bundle", values: first },
      { name: "first screen, same data root again vs blank page", values: again },
    ].map(({ name, values }) => ({
      name,
      measured: median(values.map((t) => t.total)),
      baseline: b,
      unit: "ms",
      runs,
    }));
    // Each phase's median against the blank page too, so its ratio is its share of the budget.
    const phaseRows = (label: string, timings: Timing[]): BenchRow[] => {
      const byName = new Map<string, number[]>();
      for (const t of timings) {
        for (const [name, v] of phasesOf(t)) byName.set(name, [...(byName.get(name) ?? []), v]);
      }
      return [...byName].map(([name, values]) => ({
        name: `  ${label}: ${name}`,
        measured: median(values),
        baseline: b,
        unit: "ms",
        runs: values.length,
      }));
    };
    const rows: BenchRow[] = [
      totals[0] as BenchRow,
      ...phaseRows("new root", first),
      totals[1] as BenchRow,
      ...phaseRows("same root", again),
    ];
    const width = Math.max(56, ...rows.map((r) => r.name.length));
    console.log(`${"blank page fetching the same bundle".padEnd(width)} ${b.toFixed(0).padStart(9)} ms`);
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(width)} ${row.measured.toFixed(0).padStart(9)} ms ${(row.measured / b).toFixed(2).padStart(7)} ×`,
      );
    }
    if (problems.length > 0) console.log(`page errors meanwhile: ${[...new Set(problems)].join(" | ")}`);
    return rows;
  } finally {
    await browser?.close();
    await rm(dir, { recursive: true, force: true });
  }
}
