import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// unit: pure logic and app code over real host services; dom: components in jsdom;
// integration and browser: real Matter in the private network namespace (npm test runs
// everything inside it). The budgets are those a loaded machine meets (CI shares its cores
// with other work): a start-up that takes a second here may take twenty there.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["{app,host,sim,protocol,test}/**/*.test.ts"],
          exclude: ["**/*.int.test.ts", "**/*.e2e.test.ts", "**/node_modules/**"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["app/**/*.test.tsx"],
          setupFiles: ["app/test/setupDom.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "integration",
          environment: "node",
          include: ["{app,host,sim,test}/**/*.int.test.ts"],
          testTimeout: 120_000,
          // A beforeAll commissions several devices one after the other.
          hookTimeout: 300_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["test/browser/**/*.e2e.test.ts"],
          globalSetup: ["test/browser/buildApp.ts"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
