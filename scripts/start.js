// `npm start`: builds what changed since the last start (the app with Vite, the host's
// processes with esbuild), then runs the host from its compiled files with plain Node.
// A build is skipped when the hash of its inputs matches the one stored beside its output.
/* global process, console, performance -- a Node script */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The update server's port as the host takes it: its flag wins over its environment variable. */
function updateServerPortOf(argv) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--update-server-port" && argv[i + 1] !== undefined) return argv[i + 1];
    if (argv[i].startsWith("--update-server-port=")) return argv[i].slice("--update-server-port=".length);
  }
  return process.env.HESTORA_UPDATE_SERVER_PORT || "8421";
}
const updateServerPort = updateServerPortOf(process.argv.slice(2));
// The app is built to use the simulated home's update and policy pages.
process.env.VITE_HESTORA_OTA_HOST ??= `http://127.0.0.1:${updateServerPort}`;
process.env.VITE_HESTORA_POLICY_HOST ??= `http://127.0.0.1:${updateServerPort}`;

/** The hash of every file under `paths` (files or folders) and of `extra`. */
function hashOf(paths, extra) {
  const hash = createHash("sha256").update(JSON.stringify(extra));
  const add = (file) => {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of readdirSync(file).sort()) add(path.join(file, name));
    } else if (!/\.test\.tsx?$/.test(file)) {
      hash.update(path.relative(root, file)).update(readFileSync(file));
    }
  };
  for (const p of paths) add(path.join(root, p));
  return hash.digest("hex");
}

// The builds run in a child process of this script, so that the host, which runs in this
// one, does not keep Vite and esbuild in its memory.
const building = process.env.HESTORA_START_BUILD === "1";
let needed = false;

/** Runs `build` unless `stampFile` holds the inputs' hash; then stores it. */
async function buildIfChanged(label, stampFile, inputs, extra, build) {
  const stamp = path.join(root, stampFile);
  const hash = hashOf(inputs, extra);
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === hash) return;
  if (!building) {
    needed = true;
    return;
  }
  const started = performance.now();
  console.log(`Building ${label}...`);
  await build();
  writeFileSync(stamp, hash);
  console.log(`Built ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const lock = "package-lock.json";

await buildIfChanged(
  "the app",
  "dist/.build-hash",
  ["app", "protocol", "vite.config.ts", lock],
  Object.entries(process.env)
    .filter(([k]) => k.startsWith("VITE_"))
    .sort(),
  async () => {
    const { build } = await import("vite");
    await build({ configFile: path.join(root, "vite.config.ts"), logLevel: "warn" });
  },
);

await buildIfChanged(
  "the host",
  "build/.build-hash",
  ["host/src", "sim/src", "protocol", "app/src", lock],
  [],
  async () => {
    const esbuild = await import("esbuild");
    await esbuild.build({
      absWorkingDir: root,
      entryPoints: ["host/src/main.ts", "host/src/controller/controllerMain.ts", "sim/src/main.ts"],
      outbase: ".",
      outdir: "build",
      bundle: true,
      // Dynamic imports stay separate, so what a process does not run it does not load.
      splitting: true,
      chunkNames: "chunks/[name]-[hash]",
      format: "esm",
      platform: "node",
      target: "node20",
      packages: "external",
      sourcemap: true,
      logLevel: "warning",
    });
    // Its service process would otherwise stay beside the host.
    await esbuild.stop();
  },
);

if (building) process.exit(0);
if (needed) {
  const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], {
    stdio: "inherit",
    env: { ...process.env, HESTORA_START_BUILD: "1" },
  });
  if (child.status !== 0) process.exit(child.status ?? 1);
}
await import(path.join(root, "build/host/src/main.js"));
