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

export default defineConfig({
  plugins: [react(), countryFlagFiles(), reactRouterProductionBuild()],
  root: ".",
  worker: { format: "es" },
  build: { outDir: "dist/page", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
});
