import { DataNamespace, Environment, Filesystem, StorageService, type StorageManager } from "@matter/main";
import { FileStorageDriver, FlatFileBlobStorageDriver, NodeJsFilesystem } from "@matter/nodejs";

/** Per environment: the storage each namespace has open, and not closed yet. */
const openStorage = new WeakMap<Environment, Map<string, Set<StorageManager>>>();

/**
 * An environment whose nodes keep their state under `dir`. matter.js reads its storage path from
 * a variable that every environment of the process shares, so a controller in the same process
 * (as in tests) would otherwise move the simulator's storage into its own.
 */
export function storageEnvironment(name: string, dir: string) {
  const environment = new Environment(name, Environment.default);
  environment.set(Filesystem, new NodeJsFilesystem(dir));
  const storage = new StorageService(environment);
  storage.registerDriver(FileStorageDriver);
  storage.registerBlobDriver(FlatFileBlobStorageDriver);
  storage.defaultDriver = "file";
  storage.defaultBlobDriver = "file";
  trackOpenStorage(environment, storage);
  return environment;
}

/**
 * A node's factory reset (it left its last fabric) opens its storage again without closing the
 * copy it had: that copy would keep the storage's lock past the node's close, and the process
 * would exit with it held. Every open is noted, so that a closed node's leftovers can be closed.
 */
function trackOpenStorage(environment: Environment, storage: StorageService) {
  const byNamespace = new Map<string, Set<StorageManager>>();
  openStorage.set(environment, byNamespace);
  const open = storage.open.bind(storage);
  storage.open = async (namespace: string | DataNamespace) => {
    const manager = await open(namespace);
    const key = typeof namespace === "string" ? namespace : namespace.namespace;
    const managers = byNamespace.get(key) ?? new Set();
    byNamespace.set(key, managers);
    managers.add(manager);
    const close = manager.close.bind(manager);
    manager.close = () => {
      if (!managers.delete(manager)) return;
      return close();
    };
    return manager;
  };
}

/** Closes what a closed node left open of its storage (see `trackOpenStorage`). */
export async function closeLeftStorage(environment: Environment, namespace: string): Promise<void> {
  const managers = openStorage.get(environment)?.get(namespace);
  if (!managers) return;
  for (const manager of [...managers]) await manager.close();
}
