import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Logic runs in Node; a screen test starts with `// @vitest-environment jsdom` and uses Testing Library.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "telmurk/**/*.test.ts",
      "test/**/*.test.{ts,tsx}",
    ],
    exclude: ["**/node_modules/**"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
    server: {
      deps: {
        // Published with extensionless relative imports that Node's loader refuses; Vite resolves them.
        inline: ["@material/material-color-utilities"],
      },
    },
  },
});
