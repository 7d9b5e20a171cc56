// Database files live in the app's documents directory and nowhere else. The same folder
// holds the host's private files (keys, controller storage), so only ".db" files are
// database files.
import { existsSync, mkdirSync, realpathSync } from "node:fs";
import path from "node:path";
import { PlatformException } from "../../../../protocol/PlatformException.js";
import { INVALID_ARGUMENT } from "../../../../protocol/args.js";

const DATABASE_SUFFIX = ".db";

function refuse(given: string, why: string): never {
  throw new PlatformException(
    INVALID_ARGUMENT,
    `Database path "${given}" is refused: ${why}. Give a relative path inside the documents directory, such as "item_database.db".`,
  );
}

function isInside(dir: string, target: string): boolean {
  const rel = path.relative(dir, target);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

function nearestExisting(dir: string): string {
  let d = dir;
  while (!existsSync(d)) d = path.dirname(d);
  return d;
}

/**
 * The absolute file of a database path relative to the documents directory. Creates the
 * folders on the way, and checks the real location, so a symbolic link cannot lead out.
 */
export function resolveDatabasePath(documentsDir: string, given: string): string {
  if (given.includes("\0")) refuse(given.replaceAll("\0", "\\0"), "it contains a NUL character");
  if (path.isAbsolute(given) || /^[a-zA-Z]:/.test(given)) refuse(given, "it is absolute");
  const segments = given.split(/[\\/]/);
  if (segments.includes("..")) refuse(given, 'it contains ".."');
  if (!given.endsWith(DATABASE_SUFFIX) || path.basename(given) === DATABASE_SUFFIX) {
    refuse(given, `a database file name ends in "${DATABASE_SUFFIX}"`);
  }
  const root = path.resolve(documentsDir);
  const target = path.resolve(root, given);
  if (!isInside(root, target)) refuse(given, "it leads out of the documents directory");
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const realRoot = realpathSync(root);
  // Check the real place before creating folders, and again after: links may point anywhere.
  if (!isInside(realRoot, path.join(realpathSync(nearestExisting(path.dirname(target))), "x"))) {
    refuse(given, "it leads out of the documents directory");
  }
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const realTarget = existsSync(target)
    ? realpathSync(target)
    : path.join(realpathSync(path.dirname(target)), path.basename(target));
  if (!isInside(realRoot, realTarget)) refuse(given, "it leads out of the documents directory");
  return realTarget;
}
