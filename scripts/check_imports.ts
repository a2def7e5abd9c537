// The application reaches files, network and engine only through platform channels, so nothing under
// src/ (tests aside) may import Node built-ins or Node-only packages.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

const forbidden = new Set([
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
const importRe = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)["']([^"']+)["']/g;
const isTest = (p: string) => /\.test\.tsx?$/.test(p) || /(^|\/)(test|__tests__|testing)\//.test(p);

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

const problems: string[] = [];
for (const file of walk("src", [])) {
  const rel = relative(".", file);
  if (isTest(rel)) continue;
  const text = readFileSync(file, "utf8");
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? "";
    const bare = spec.startsWith("node:")
      ? spec
      : spec
          .split("/")
          .slice(0, spec.startsWith("@") ? 2 : 1)
          .join("/");
    if (spec.startsWith("node:") || forbidden.has(spec) || forbidden.has(bare)) {
      const line = text.slice(0, m.index).split("\n").length;
      problems.push(
        `${rel}:${line}: imports "${spec}"; src/ reaches the outside only through platform channels`,
      );
    }
  }
}
if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("src/ imports: no Node modules");
