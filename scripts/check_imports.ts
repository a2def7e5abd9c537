// The import directions that keep the design easy to see:
// - src/ (tests aside) never imports Node built-ins or Node-only packages: it reaches files, network and
//   engine only through platform channels;
// - src/core never imports src/features: the low layers know names, the application shell fills them;
// - a feature reaches another feature's notifiers, pages and widgets only through what that feature
//   exports for others (its index.ts);
// - host/ and telmurk/ take from src/ only the platform contract (src/core/platform); the protocol code
//   they share with the page is in proto/gen.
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

/** Every import of these files that goes against the directions above, as "path:line: why". */
export function importProblems(files: readonly SourceFile[]): string[] {
  return files.flatMap(problemsOf);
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
  console.log("imports: no Node modules in src/, core knows no feature, features meet through their index");
}
