// The names phones reach this computer by when the owner names none: its IPv4 addresses on
// the network (first, for the pairing QR code: they need no name service) and NAME.local.
import os from "node:os";

export function ownLanHosts(): string[] {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
    .map((a) => a!.address);
  const name = os.hostname().toLowerCase().split(".")[0] ?? "";
  const local = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(name) ? [`${name}.local`] : [];
  return [...new Set([...addresses, ...local])];
}
