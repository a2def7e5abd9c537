import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// Paths, not URLs: screen tests under jsdom run this module too.
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const entry = join(repoRoot, "telmurk", "main.ts");
export const builtCore = join(repoRoot, "dist", "telmurk", "main.mjs");
/** The files the last build read, so a change to any of them is noticed. */
const inputsFile = join(repoRoot, "dist", "telmurk", "inputs.json");

function mtime(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** True when the built core is newer than every file it was built from. */
export function coreIsFresh(): boolean {
  const built = mtime(builtCore);
  if (built === null) return false;
  let inputs: unknown;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, "utf8"));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return false;
  for (const input of inputs) {
    const changed = typeof input === "string" ? mtime(join(repoRoot, input)) : null;
    if (changed === null || changed > built) return false;
  }
  return true;
}

/**
 * The stand-in core as one plain JavaScript file, built from its TypeScript when it is missing or older
 * than its sources, so starting a core costs a node start and no compile. Builds are written beside the
 * target and renamed into place, so processes building at once never see a torn file.
 */
export function ensureCoreBuilt(): string {
  if (coreIsFresh()) return builtCore;
  // Loaded only when a build is due: the bundler does not load in every environment this module runs in.
  const { buildSync } = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
  const result = buildSync({
    absWorkingDir: repoRoot,
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Its packages go into the one file too: a start then reads one file instead of resolving and
    // loading each package's modules. Packages written as CommonJS get a `require` to load built-ins.
    banner: {
      js: 'import { createRequire as __coreRequire } from "node:module"; const require = __coreRequire(import.meta.url);',
    },
    write: false,
    metafile: true,
    logLevel: "silent",
  });
  const code = result.outputFiles[0];
  if (code === undefined) throw new Error("building the stand-in core gave no output");
  mkdirSync(dirname(builtCore), { recursive: true });
  const suffix = `${process.pid}-${Date.now()}`;
  // Inputs first: a core file never stands beside an inputs list older than it.
  const inputs = Object.keys(result.metafile.inputs);
  writeFileSync(`${inputsFile}.${suffix}`, JSON.stringify(inputs));
  renameSync(`${inputsFile}.${suffix}`, inputsFile);
  writeFileSync(`${builtCore}.${suffix}`, code.contents);
  renameSync(`${builtCore}.${suffix}`, builtCore);
  return builtCore;
}
