// Device and package information: what a phone tells about itself and the installed app.
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "../processEntries.js";
import { DeviceInfoChannel } from "../../../protocol/channels/deviceInfo.js";
import type { ServiceContext } from "./service.js";
import { HestoraError } from "../../../protocol/errors.js";

/** A desktop install has no store build counter; every build of a version is build 1. */
const BUILD_NUMBER = "1";

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8")) as {
    version?: unknown;
  };
  if (typeof pkg.version !== "string")
    throw new HestoraError("environment", "package.json has no version; reinstall Hestora.");
  return pkg.version;
}

export function registerDeviceInfo({ router, platform }: ServiceContext): void {
  const version = packageVersion();
  const model = `Desktop (${os.type()} ${os.arch()})`;
  router.register(DeviceInfoChannel, {
    getInfo: () => ({
      platformLevel: platform.get("platformLevel"),
      packageVersion: version,
      buildNumber: BUILD_NUMBER,
      model,
    }),
  });
}
