import { Environment, Filesystem, StorageService } from "@matter/main";
import { FileStorageDriver, FlatFileBlobStorageDriver, NodeJsFilesystem } from "@matter/nodejs";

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
  return environment;
}
