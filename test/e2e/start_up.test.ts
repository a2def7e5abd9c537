/*
 * Checks start-up at two levels: the built files on disk, which need no browser, and the running
 * page in Chromium. The file checks compare what `index.html` names with what the assets folder
 * holds. The browser tests share one host and one data directory, reading the bootstrap's progress
 * from the console lines gathered by `watch`; the first follows a start that succeeds, and the
 * second breaks one step through that directory and puts it right again afterwards.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { type RunningHost, startHost } from "../../host/main";
import { ensurePageBuilt, pageDir } from "../../scripts/page_build";
import { chromiumPath, launchChromium, noChromiumMessage } from "./browser";

describe("the built page's start-up files", () => {
  beforeAll(() => ensurePageBuilt(), 180_000);

  it("runs the bridge's own script first, ahead of the main one", async () => {
    const index = await readFile(join(pageDir, "index.html"), "utf8");
    // Matches come in document order, which is the order in which module scripts run. The pattern
    // is strict about the attributes, so a tag written in another way would be missed and the
    // count of two would fail.
    const scripts = [
      ...index.matchAll(/<script type="module" crossorigin src="\/assets\/([^"]+)"><\/script>/g),
    ].map((m) => m[1]);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toMatch(/^preconnect-[\w-]+\.js$/);
    expect(scripts[1]).toMatch(/^index-[\w-]+\.js$/);
  });

  it("asks for every file loaded at start, and no other, to be compiled as it arrives", async () => {
    const index = await readFile(join(pageDir, "index.html"), "utf8");
    // Takes in every quoted `.js` path under `/assets/`, whether a script tag or another element
    // names it; the set drops repeats.
    const atStart = new Set([...index.matchAll(/"\/assets\/([^"]+\.js)"/g)].map((m) => m[1]));
    const all = (await readdir(join(pageDir, "assets"))).filter((f) => f.endsWith(".js"));
    const hinted = new Set<string>();
    for (const file of all) {
      const text = await readFile(join(pageDir, "assets", file), "utf8");
      // The hint counts only at the very beginning of a file, hence `startsWith` and not a search
      // through the text.
      if (text.startsWith("//# allFunctionsCalledOnLoad\n")) hinted.add(file);
    }
    // Comparing whole lists fails in both directions: for a start file without the hint, and for a
    // later file that carries it.
    expect([...hinted].sort()).toEqual([...atStart].sort());
    // Makes sure that some files are not loaded at start; otherwise the "no other" half of the
    // check would have nothing to test.
    expect(all.length).toBeGreaterThan(atStart.size);
  });
});

describe.skipIf(chromiumPath === null)(
  `start-up in Chromium${chromiumPath === null ? ` (${noChromiumMessage})` : ""}`,
  () => {
    let dataRoot: string;
    let host: RunningHost;
    let browser: Browser;

    /** Console lines of the page, and its errors. */
    const watch = (page: Page) => {
      // Each call makes fresh lists, so the tests do not see each other's output. It has to be
      // called before `goto`, or the first bootstrap lines would be lost.
      const lines: string[] = [];
      const problems: string[] = [];
      page.on("console", (m) => {
        // The logger prints the lines of one turn in one console call.
        lines.push(...m.text().split("\n"));
        if (m.type() === "error") problems.push(m.text());
      });
      page.on("pageerror", (e) => problems.push(e.message));
      return { page, lines, problems };
    };

    beforeAll(async () => {
      await ensurePageBuilt();
      dataRoot = await mkdtemp(join(tmpdir(), "norvessa-e2e-start-"));
      host = await startHost({ dataRoot, pageDir });
      browser = await launchChromium();
    }, 180_000);

    afterAll(async () => {
      await browser?.close();
      await host?.stop();
      if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
    });

    it("runs every step, removes the splash and shows the shell (the sign-in page for a new user)", async () => {
      const { page, lines, problems } = watch(await browser.newPage());
      await page.goto(host.pageUrl);
      await page.getByRole("heading", { name: "Norvessa" }).waitFor();
      expect(await page.getByRole("heading", { name: "Norvessa" }).isVisible()).toBe(true);
      expect(await page.locator("#splash").count()).toBe(0);
      // Keeps just the captured part of the bootstrap lines: one containing `[bootstrap]
      // initializing [app info]` gives `initializing [app info]`, and the closing line is cut to
      // `bootstrap took`, leaving out whatever follows. Other lines give undefined and are
      // filtered out.
      const steps = lines
        .map((l) => /\[bootstrap\] (initializing \[[^\]]+\]|bootstrap took)/.exec(l)?.[1])
        .filter(Boolean);
      // An exact list, so a step that is added, dropped, repeated or moved has to be changed here
      // too.
      expect(steps).toEqual([
        "initializing [directories]",
        "initializing [app info]",
        "initializing [preferences]",
        "initializing [android tv]",
        "initializing [analytics]",
        "initializing [preferences migration]",
        "initializing [logs repository]",
        "initializing [logger controller]",
        "initializing [profile repository]",
        "initializing [translations]",
        "initializing [active profile]",
        "initializing [telmurk-core]",
        "initializing [android display mode]",
        "bootstrap took",
      ]);
      expect(problems).toEqual([]);
      // The migration ran against the host's store.
      const prefs = JSON.parse(await readFile(join(dataRoot, "support", "prefs.json"), "utf8"));
      expect(prefs.entries.preferences_version).toEqual({ type: "int", value: 1 });
      await page.close();
    });

    it("keeps the splash with the log file's place when a step fails", async () => {
      // A directory where the core's log file goes: the step "logs repository" cannot prepare it.
      const boxLog = join(dataRoot, "working", "box.log");
      // An earlier start may have left a file at this path, and `mkdir` would fail on it even with
      // `recursive`.
      await rm(boxLog, { recursive: true, force: true });
      await mkdir(boxLog, { recursive: true });
      // The collected problems are left aside here, since this start-up is meant to fail.
      const { page } = watch(await browser.newPage());
      try {
        await page.goto(host.pageUrl);
        const failure = page.locator("#splash-failure");
        await failure.waitFor();
        expect(await failure.textContent()).toBe(
          `Norvessa could not start: [logs repository] failed. The log is in ${join(dataRoot, "working", "app.log")}`,
        );
        expect(await page.getByRole("heading", { name: "Norvessa" }).count()).toBe(0);
        expect(await page.locator("#splash").isVisible()).toBe(true);
        // Polled because the line reaches the file on its own schedule, possibly after the page
        // already shows the failure.
        await vi.waitFor(async () =>
          expect(await readFile(join(dataRoot, "working", "app.log"), "utf8")).toContain(
            "[E] bootstrap: [logs repository] error initializing",
          ),
        );
      } finally {
        // The data directory belongs to the whole suite, so the obstacle is removed even if the
        // test fails; left in place, it would break the same step for any later start.
        await rm(boxLog, { recursive: true, force: true });
        await page.close();
      }
    });
  },
);
