import os from "node:os";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// unit: pure logic and app code over real host services; dom: components in jsdom;
// integration and browser: real Matter in the private network namespace (npm test runs
// everything inside it). The budgets are those a loaded machine meets (CI shares its cores
// with other work): a start-up that takes a second here may take twenty there.
//
// A file of the integration or browser projects runs a host, a controller process beside it and
// a simulated home, and a browser file Chromium too: one such file keeps more than a core busy.
// They run after the light projects, on half the cores, so that a shared machine is not so
// oversubscribed that start-ups and silence limits miss their times.
const HEAVY = {
  sequence: { groupOrder: 1 },
  maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
};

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
          ...HEAVY,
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
          ...HEAVY,
          include: ["test/browser/**/*.e2e.test.ts"],
          globalSetup: ["test/browser/buildApp.ts"],
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
