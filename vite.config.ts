import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig, type Plugin } from "vite";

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

/**
 * The bridge's opening as an entry of its own, run by its own script tag ahead of the page's main one:
 * the socket opens while the rest of the start-up code is still arriving. The main entry imports it
 * too, so it runs once, first, either way.
 */
const preconnectEntry = "src/preconnect.ts";

function preconnectScript(): Plugin {
  return {
    name: "norvessa-preconnect-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === "chunk" && c.isEntry && c.facadeModuleId?.endsWith(preconnectEntry),
        );
        const main = html.indexOf('<script type="module"');
        if (chunk === undefined || main < 0) throw new Error(`the page has no script for ${preconnectEntry}`);
        // Module scripts run in the order of their tags, so this one goes right before the main one.
        const tag = `<script type="module" crossorigin src="/${chunk.fileName}"></script>\n    `;
        return html.slice(0, main) + tag + html.slice(main);
      },
    },
  };
}

/**
 * The start-up files ask the browser to compile all their functions as they arrive, instead of one at a
 * time on the page's thread when each first runs: nearly all of them run before the first screen. Files
 * loaded later are left to compile lazily. The comment must open the file, so the source map moves down
 * one line with it.
 */
const compileHint = "//# allFunctionsCalledOnLoad\n";

function startUpCompileHints(): Plugin {
  return {
    name: "norvessa-start-up-compile-hints",
    apply: "build",
    enforce: "post",
    // After the other plugins' own rewrites of the chunks (the preload helper's among them).
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const index = bundle["index.html"];
        if (index?.type !== "asset") throw new Error("the build has no index.html");
        const loaded = [...String(index.source).matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
        for (const file of new Set(loaded)) {
          const chunk = file === undefined ? undefined : bundle[file];
          if (chunk?.type !== "chunk") throw new Error(`index.html loads ${file}, which the build lacks`);
          chunk.code = compileHint + chunk.code;
          // By now the source map is its own file, written from the chunk's map.
          const map = bundle[`${file}.map`];
          if (map?.type === "asset") {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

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
  plugins: [
    react(),
    countryFlagFiles(),
    reactRouterProductionBuild(),
    preconnectScript(),
    startUpCompileHints(),
  ],
  root: ".",
  // RxJS publishes its ES2015 build under this condition; without it the page gets the ES5 one, with
  // classes emulated through helpers.
  resolve: { conditions: ["es2015", ...defaultClientConditions] },
  worker: { format: "es" },
  build: {
    outDir: "dist/page",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: { index: "index.html", preconnect: preconnectEntry },
      output: { manualChunks: startUpChunkOf() },
    },
  },
});
