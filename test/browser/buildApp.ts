// Builds the app once per test run into a folder of its own, so browser tests never serve a
// stale dist/ nor disturb one that `npm start` is serving.
import { mkdtemp, rm } from "node:fs/promises";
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

/** Builds the app into a new temporary folder and gives its path. */
export async function buildAppIntoTemp(): Promise<string> {
  const appDir = await mkdtemp(path.join(os.tmpdir(), "hestora-browser-app-"));
  await build({
    configFile: path.join(repoRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: appDir, emptyOutDir: true },
  });
  return appDir;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appDir = await buildAppIntoTemp();
  project.provide("appDir", appDir);
  return () => rm(appDir, { recursive: true, force: true });
}
