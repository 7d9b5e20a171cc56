// The data directory holds the device list, the controller's fabric keys and the keystore: it
// and everything in it are the user's alone, and one host's at a time.
import { readFileSync, rmSync } from "node:fs";
import { chmod, lstat, open, readFile, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { HestoraError } from "../../protocol/errors.js";

/** What the host's processes create is owner-only (folders 0700, files 0600). */
export const PRIVATE_UMASK = 0o077;

/**
 * Takes group and other access away from the folder and everything under it, for a data
 * directory made by an older version or by hand. Links are left alone: they may point outside.
 */
export async function tightenDataDir(dir: string): Promise<void> {
  const stats = await lstat(dir).catch((e: NodeJS.ErrnoException) => {
    if (e.code === "ENOENT") return null;
    throw e;
  });
  if (!stats || stats.isSymbolicLink()) return;
  if ((stats.mode & 0o077) !== 0) await chmod(dir, stats.isDirectory() ? 0o700 : stats.mode & 0o700);
  if (!stats.isDirectory()) return;
  for (const name of await readdir(dir)) await tightenDataDir(path.join(dir, name));
}

const LOCK_FILE = "host.lock";

/** Another host runs on the same data directory. */
export class DataDirInUseError extends HestoraError {
  override name = "DataDirInUseError";
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      "environment",
      `The data directory ${dataDir} is in use by another Hestora host (process ${pid}). ` +
        `Stop that host first, or start this one with another --data-dir.`,
    );
  }
}

/**
 * Makes the data directory this process's alone: two hosts on one directory would run two
 * controllers on one fabric storage and write one device list. The lock is a file holding our
 * process id; one left by a process that no longer runs is taken over. Resolves with what
 * releases it.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, LOCK_FILE);
  for (;;) {
    try {
      const handle = await open(file, "wx", 0o600);
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
    const holder = Number.parseInt(await readFile(file, "utf8").catch(() => ""), 10);
    if (Number.isSafeInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new DataDirInUseError(dataDir, holder);
    }
    // Left by a host that ended without stopping (killed, crashed): ours now.
    await rm(file, { force: true });
  }
  // A host that exits without stopping (an uncaught error) must not leave its lock behind.
  const releaseOnExit = () => rmSync(file, { force: true });
  process.once("exit", releaseOnExit);
  return async () => {
    process.off("exit", releaseOnExit);
    await rm(file, { force: true });
  };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
  return !hasEnded(pid);
}

/**
 * A killed host whose parent has not yet collected it (a zombie) still answers signal 0, yet
 * holds nothing any more. Linux tells its state in /proc; elsewhere a live pid counts as running.
 */
function hasEnded(pid: number): boolean {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ENOENT" && process.platform === "linux";
  }
  // "pid (comm) S ...": the name may hold spaces and parentheses, the state follows the last ")".
  const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
  return state === "Z" || state === "X";
}
