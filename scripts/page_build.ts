// Builds the page with Vite when dist/page is missing or older than what it is built from.
import { spawn } from "node:child_process";
import { mkdir, readdir, rm, stat, utimes, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const pageDir = join(repoRoot, "dist", "page");
/** Written after each successful build, with the time the build started. */
const stampFile = join(repoRoot, "dist", ".page-built");
const lockDir = join(repoRoot, "dist", ".page-build.lock");
/** A lock older than this was left by a build that died. */
const staleLockMs = 10 * 60 * 1000;

/**
 * What the page is built from: src/ (tests aside), index.html, public/, the Vite config and the packages.
 * npm rewrites node_modules/.package-lock.json on every install, so installing after a build counts too.
 */
const sourceRoots = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
  "node_modules/.package-lock.json",
];
const isTest = (name: string) => /\.test\.tsx?$/.test(name);

async function newestMtime(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (info === null) return 0;
  if (!info.isDirectory()) return isTest(path) ? 0 : info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)));
  return newest;
}

/** True when dist/page was built after the last change to its sources. */
export async function pageIsFresh(root: string = repoRoot): Promise<boolean> {
  const stamp = await stat(join(root, "dist", ".page-built")).catch(() => null);
  const index = await stat(join(root, "dist", "page", "index.html")).catch(() => null);
  if (stamp === null || index === null) return false;
  let newest = 0;
  for (const p of sourceRoots) newest = Math.max(newest, await newestMtime(join(root, p)));
  return stamp.mtimeMs >= newest;
}

function runViteBuild(): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [vite, "build", "--logLevel", "warn"], {
      cwd: repoRoot,
      // A test runner sets NODE_ENV=test, which would make this React's development build.
      env: { ...process.env, NODE_ENV: "production" },
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.on("error", fail);
    child.on("exit", (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** Holds a directory lock so two builds never write dist/page at once (npm start and a test, say). */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  await mkdir(dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      await mkdir(lockDir);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      const info = await stat(lockDir).catch(() => null);
      if (info && Date.now() - info.mtimeMs > staleLockMs)
        await rm(lockDir, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await work();
  } finally {
    await rm(lockDir, { recursive: true, force: true });
  }
}

/** Builds the page unless it is fresh; returns whether it built. */
export async function ensurePageBuilt(log: (line: string) => void = console.error): Promise<boolean> {
  if (await pageIsFresh()) return false;
  return withBuildLock(async () => {
    // Another process may have built it while this one waited.
    if (await pageIsFresh()) return false;
    const started = new Date();
    log("building the page (vite build)...");
    await runViteBuild();
    await writeFile(stampFile, "");
    await utimes(stampFile, started, started);
    return true;
  });
}
