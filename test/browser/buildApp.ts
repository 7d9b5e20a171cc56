// Builds the app once per test run into a folder of its own, so browser tests never serve a
// stale dist/ nor disturb one that `npm start` is serving.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The built app, for the host to serve. */
    appDir: string;
  }
}

const repoRoot = path.resolve(import.meta.dirname, "../..");

/**
 * Builds the app into a new temporary folder and gives its path. `env` sets build settings
 * (VITE_HESTORA_*), e.g. the address of a test's own update server; profiles want it unminified.
 */
export async function buildAppIntoTemp(
  env: Record<string, string> = {},
  options: { minify?: boolean } = {},
): Promise<string> {
  const appDir = await mkdtemp(path.join(os.tmpdir(), "hestora-browser-app-"));
  const envDir = await mkdtemp(path.join(os.tmpdir(), "hestora-browser-env-"));
  try {
    const lines = Object.entries(env).map(([name, value]) => `${name}=${value}\n`);
    await writeFile(path.join(envDir, ".env"), lines.join(""));
    await build({
      configFile: path.join(repoRoot, "vite.config.ts"),
      envDir,
      logLevel: "warn",
      build: { outDir: appDir, emptyOutDir: true, minify: options.minify ?? true },
    });
  } finally {
    await rm(envDir, { recursive: true, force: true });
  }
  return appDir;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The control pages ask the update server as they open: here an address on this machine
  // where nothing listens, so no test looks up an outside name. Tests of updates build their own.
  const appDir = await buildAppIntoTemp({ VITE_HESTORA_OTA_HOST: "http://127.0.0.1:9" });
  project.provide("appDir", appDir);
  return () => rm(appDir, { recursive: true, force: true });
}
