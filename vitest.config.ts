import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Logic runs in Node; a screen test starts with `// @vitest-environment jsdom` and uses Testing Library.
// The browser tests run last and one file at a time: each starts a host whose page uses the core's fixed
// ports, so two at once would share one core.
export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: "node",
    setupFiles: ["test/setup.ts"],
    globalSetup: ["test/global_setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
    deps: {
      optimizer: {
        // Screens under jsdom import these libraries' thousands of modules one by one; bundled once per
        // run they load as a few files. React itself stays outside, so tests and screens share one copy.
        client: {
          enabled: true,
          include: [
            "@mui/material",
            "@mui/icons-material",
            "@emotion/react",
            "@emotion/styled",
            "react-router",
            "@fluentui/react-icons",
          ],
        },
      },
    },
    server: {
      deps: {
        // Published with extensionless relative imports that Node's loader refuses; Vite resolves them.
        inline: ["@material/material-color-utilities"],
      },
    },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "host/**/*.test.ts",
            "telmurk/**/*.test.ts",
            "account_service/**/*.test.ts",
            "test/**/*.test.{ts,tsx}",
            "scripts/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**", "test/e2e/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
