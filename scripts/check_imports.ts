// The import directions that keep the design easy to see:
// - src/ (tests aside) never imports Node built-ins or Node-only packages: it reaches files, network and
//   engine only through platform channels;
// - src/core, src/telmurkcore and src/singbox never import src/features: the low layers know names, the
//   application shell fills them;
// - a feature reaches another feature's notifiers and widgets only through what that feature exports for
//   others (its index.ts); its pages, dialogs and sheets (its screens.ts) are the application shell's alone;
// - host/ and telmurk/ take from src/ only the platform contract (src/core/platform); the protocol code
//   they share with the page is in proto/gen;
// - no two folders (a feature and another, or a layer and another) import each other, directly or round a
//   circle.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { fileURLToPath } from "node:url";

const forbiddenInSrc = new Set([
  "fs",
  "fs/promises",
  "path",
  "os",
  "net",
  "http",
  "http2",
  "https",
  "child_process",
  "crypto",
  "url",
  "stream",
  "events",
  "util",
  "worker_threads",
  "zlib",
  "dns",
  "tls",
  "dgram",
  "readline",
  "process",
  "buffer",
  "better-sqlite3",
  "undici",
  "ws",
  "@grpc/grpc-js",
  "@napi-rs/keyring",
  "@connectrpc/connect-node",
  "tsx",
]);

/** A feature's folders that are its own business; others use what its index.ts exports. */
const featureInternals = new Set(["notifier", "widget", "overview", "details"]);

const importRe = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)["']([^"']+)["']/g;

export const isTest = (p: string) => /\.test\.tsx?$/.test(p) || /(^|\/)(test|__tests__|testing)\//.test(p);

export interface SourceFile {
  /** Relative to the repository root, with forward slashes. */
  readonly path: string;
  readonly text: string;
}

/** The repository path a relative specifier points at (without extension), or null for a package. */
function target(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  return normalize(join(dirname(from), spec))
    .split("\\")
    .join("/");
}

function problemsOf(file: SourceFile): string[] {
  const { path, text } = file;
  const problems: string[] = [];
  const test = isTest(path);
  const feature = /^src\/features\/([^/]+)\//.exec(path)?.[1];
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? "";
    const at = `${path}:${text.slice(0, m.index).split("\n").length}`;
    const to = target(path, spec);
    if (path.startsWith("src/") && !test) {
      const bare = spec.startsWith("node:")
        ? spec
        : spec
            .split("/")
            .slice(0, spec.startsWith("@") ? 2 : 1)
            .join("/");
      if (spec.startsWith("node:") || forbiddenInSrc.has(spec) || forbiddenInSrc.has(bare)) {
        problems.push(`${at}: imports "${spec}"; src/ reaches the outside only through platform channels`);
      }
    }
    if (to === null || test) continue;
    if (path.startsWith("src/core/") && to.startsWith("src/features/")) {
      problems.push(
        `${at}: imports "${spec}"; src/core never imports a feature (give it a provider that src/features/app fills)`,
      );
    }
    for (const layer of ["src/telmurkcore/", "src/singbox/"]) {
      if (path.startsWith(layer) && to.startsWith("src/features/")) {
        problems.push(
          `${at}: imports "${spec}"; ${layer.slice(0, -1)} never imports a feature (move what it needs below features)`,
        );
      }
    }
    const other = /^src\/features\/([^/]+)\/([^/]+)\//.exec(to);
    if (
      feature !== undefined &&
      other !== null &&
      other[1] !== feature &&
      featureInternals.has(other[2] ?? "")
    ) {
      problems.push(
        `${at}: imports "${spec}", an internal of the ${other[1]} feature; import it from src/features/${other[1]}/index.ts (export it there)`,
      );
    }
    const screens = /^src\/features\/([^/]+)\/screens$/.exec(to)?.[1];
    if (screens !== undefined && screens !== feature && feature !== "app") {
      problems.push(
        `${at}: imports "${spec}", the ${screens} feature's screens; only the application shell (src/features/app) takes those, other features use its index.ts`,
      );
    }
    if ((path.startsWith("host/") || path.startsWith("telmurk/")) && to.startsWith("src/")) {
      if (!to.startsWith("src/core/platform/") && to !== "src/core/platform") {
        problems.push(
          `${at}: imports "${spec}"; host/ and telmurk/ take from src/ only the platform contract (src/core/platform) and proto/gen`,
        );
      }
    }
  }
  return problems;
}

/**
 * The folder a repository path belongs to for the circle rule: a feature, a layer of src/, the files at
 * src/'s top, or a top folder. The text tables in src/gen count with src/core: their tree's type is read
 * from the English table and they are written with the localization's own entry helpers.
 */
export function folderOf(path: string): string {
  const feature = /^src\/features\/([^/]+)(?:\/|$)/.exec(path);
  if (feature !== null) return `src/features/${feature[1]}`;
  const layer = /^src\/([^/]+)\//.exec(path)?.[1];
  if (layer !== undefined) return layer === "gen" ? "src/core" : `src/${layer}`;
  return path.split("/")[0] ?? path;
}

interface Crossing {
  readonly from: string;
  readonly to: string;
  /** "path:line" of the first import that makes it. */
  readonly at: string;
  readonly spec: string;
}

/** The imports from one folder into another, one (the first seen) for each pair of folders. */
function crossings(files: readonly SourceFile[]): Map<string, Map<string, Crossing>> {
  const out = new Map<string, Map<string, Crossing>>();
  for (const { path, text } of files) {
    if (isTest(path)) continue;
    for (const m of text.matchAll(importRe)) {
      const spec = m[1] ?? "";
      const to = target(path, spec);
      if (to === null) continue;
      const from = folderOf(path);
      const into = folderOf(to);
      if (from === into) continue;
      const row = out.get(from) ?? new Map<string, Crossing>();
      out.set(from, row);
      if (!row.has(into)) {
        row.set(into, { from, to: into, at: `${path}:${text.slice(0, m.index).split("\n").length}`, spec });
      }
    }
  }
  return out;
}

/** A shortest way from `start` back to itself through the folders' crossings, or null. */
function circleThrough(start: string, graph: Map<string, Map<string, Crossing>>): Crossing[] | null {
  const cameBy = new Map<string, Crossing>();
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift() as string;
    for (const step of graph.get(at)?.values() ?? []) {
      if (step.to === start) {
        const way = [step];
        for (let back = cameBy.get(at); back !== undefined; back = cameBy.get(back.from)) way.unshift(back);
        return way;
      }
      if (!cameBy.has(step.to)) {
        cameBy.set(step.to, step);
        queue.push(step.to);
      }
    }
  }
  return null;
}

/** One problem for each circle of imports between folders, naming every import on the way round. */
function circleProblems(files: readonly SourceFile[]): string[] {
  const graph = crossings(files);
  const seen = new Set<string>();
  const problems: string[] = [];
  for (const start of [...graph.keys()].sort()) {
    if (seen.has(start)) continue;
    const way = circleThrough(start, graph);
    if (way === null) continue;
    for (const step of way) seen.add(step.from);
    const round = [...way.map((s) => s.from), start].join(" -> ");
    const [first, ...rest] = way;
    if (first === undefined) continue;
    const others = rest.map((s) => `${s.at} imports "${s.spec}"`).join(", ");
    problems.push(
      `${first.at}: imports "${first.spec}", closing the circle ${round}` +
        `${others === "" ? "" : ` (with ${others})`}; folders import one way only (move the shared piece down)`,
    );
  }
  return problems;
}

/** Every import of these files that goes against the directions above, as "path:line: why". */
export function importProblems(files: readonly SourceFile[]): string[] {
  return [...files.flatMap(problemsOf), ...circleProblems(files)];
}

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules") continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

/** The checked files of the repository at `root`. */
export function repositoryFiles(root: string): SourceFile[] {
  return ["src", "host", "telmurk"].flatMap((dir) =>
    walk(join(root, dir), []).map((p) => ({
      path: relative(root, p).split("\\").join("/"),
      text: readFileSync(p, "utf8"),
    })),
  );
}

if (process.argv[1] !== undefined && normalize(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = importProblems(repositoryFiles("."));
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exit(1);
  }
  console.log(
    "imports: no Node modules in src/, the low layers know no feature, features meet through their index, no circles",
  );
}
