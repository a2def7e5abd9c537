/*
 * Checks pageIsFresh on a throwaway folder tree whose file times are set by hand, so the outcome
 * depends on those times and not on how fast the test runs.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pageIsFresh } from "./page_build";

describe("whether the built page is fresh", () => {
  let root: string;
  // Times ahead of now, so the folders the test makes are older than everything in them.
  const start = Date.now() + 60_000;
  const at = (seconds: number) => new Date(start + seconds * 1000);
  async function put(path: string, seconds: number) {
    const full = join(root, path);
    await mkdir(join(full, ".."), { recursive: true });
    await writeFile(full, "x");
    // Writing sets the time to now, so the chosen time has to be applied afterwards.
    await utimes(full, at(seconds), at(seconds));
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "norvessa-page-build-"));
    await put("src/main.tsx", 0);
    await put("package-lock.json", 0);
    await put("node_modules/.package-lock.json", 0);
    await put("dist/page/index.html", 10);
    await put("dist/.page-built", 10);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Sources stand at 0 s and the build stamp at 10 s. A file touched at 20 s makes the page stale,
  // except main.test.tsx, whose time newestMtime counts as 0.
  it.each([
    ["nothing changed since the build", null, true],
    ["a source changed", "src/main.tsx", false],
    ["a test changed", "src/main.test.tsx", true],
    ["the lock file changed", "package-lock.json", false],
    ["packages were installed after the build", "node_modules/.package-lock.json", false],
  ])("%s", async (_label, touched, fresh) => {
    if (touched !== null) await put(touched, 20);
    expect(await pageIsFresh(root)).toBe(fresh);
  });
});
