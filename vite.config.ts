import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * The square country flags as plain files under flags/1x1/ of the built page, looked up by code when one
 * is drawn: a bundled address for each of the 271 would put their whole table in the start-up bundle.
 */
function countryFlagFiles(): Plugin {
  const dir = join(
    dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")),
    "flags",
    "1x1",
  );
  return {
    name: "norvessa-country-flag-files",
    apply: "build",
    generateBundle() {
      for (const file of readdirSync(dir)) {
        if (!file.endsWith(".svg")) continue;
        this.emitFile({
          type: "asset",
          fileName: `flags/1x1/${file}`,
          source: readFileSync(join(dir, file)),
        });
      }
    },
  };
}

/**
 * React Router publishes its development build under every condition; the built page takes the
 * production one beside it (the same code without the development checks and warnings).
 */
function reactRouterProductionBuild(): Plugin {
  const entry = join(
    dirname(createRequire(import.meta.url).resolve("react-router/package.json")),
    "dist",
    "production",
    "index.mjs",
  );
  return {
    name: "norvessa-react-router-production",
    apply: "build",
    enforce: "pre",
    resolveId: (source) => (source === "react-router" ? entry : null),
  };
}

/**
 * The start-up code in a few files of similar size instead of one: the browser parses each file on a
 * thread of its own while they arrive, where one large file is parsed by one thread from end to end.
 * Only what the entry imports statically is grouped so; what the pages loaded on demand alone use
 * stays in their own files.
 */
const startUpChunks: ReadonlyArray<[string, RegExp]> = [
  ["react-dom", /\/node_modules\/(react|react-dom|scheduler)\//],
  ["mui", /\/node_modules\/(@mui|@emotion|@popperjs|stylis|react-transition-group|cssjanus)\//],
  ["data", /\/node_modules\/(kysely|@bufbuild|@connectrpc|rxjs|neverthrow)\//],
  ["vendor", /\/node_modules\//],
];

interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null;
}

function startUpChunkOf(): (id: string, graph: ModuleGraph) => string | undefined {
  const atStartUp = new Map<string, boolean>();
  const loadedAtStartUp = (id: string, graph: ModuleGraph): boolean => {
    const known = atStartUp.get(id);
    if (known !== undefined) return known;
    // A module met again inside its own importers' cycle adds nothing (at worst a module stays ungrouped).
    atStartUp.set(id, false);
    const info = graph.getModuleInfo(id);
    // The page's entry is its HTML file, which imports the entry module.
    const result =
      id.endsWith(".html") ||
      (info !== null && (info.isEntry || info.importers.some((i) => loadedAtStartUp(i, graph))));
    atStartUp.set(id, result);
    return result;
  };
  return (id, graph) =>
    loadedAtStartUp(id, graph) ? startUpChunks.find(([, pattern]) => pattern.test(id))?.[0] : undefined;
}

export default defineConfig({
  plugins: [react(), countryFlagFiles(), reactRouterProductionBuild()],
  root: ".",
  worker: { format: "es" },
  build: {
    outDir: "dist/page",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { output: { manualChunks: startUpChunkOf() } },
  },
});
