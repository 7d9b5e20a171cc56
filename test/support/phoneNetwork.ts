// A phone on the home network, for tests: a network namespace of its own, inside the private
// one of scripts/isolated.sh, joined to the host's by a veth pair. The addresses exist only in
// these two namespaces. Chromium runs in the phone's namespace through a wrapper that enters it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { readlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const HOST_LINK = "hst-phone0";
const PHONE_LINK = "phone-hst0";

export interface PhoneNetwork {
  /** The host's address as the phone reaches it. */
  hostAddress: string;
  phoneAddress: string;
  /** An executable that starts Chromium inside the phone's namespace. */
  chromium: string;
  /** Takes the phone off the network (Wi-Fi out of reach), or back on. */
  setOnline(online: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startPhoneNetwork(dir: string, chromium: string): Promise<PhoneNetwork> {
  if (process.env["HESTORA_ISOLATED"] !== "1") {
    throw new Error("the phone's network is made only inside scripts/isolated.sh's private namespace");
  }
  const holder: ChildProcess = spawn("unshare", ["--net", "sleep", "3600"], { stdio: "ignore" });
  const pid = holder.pid!;
  const ours = await readlink("/proc/self/ns/net");
  const deadline = Date.now() + 10_000;
  while ((await readlink(`/proc/${pid}/ns/net`).catch(() => ours)) === ours) {
    if (Date.now() > deadline) throw new Error("the phone's namespace did not come up");
    await new Promise((r) => setTimeout(r, 20));
  }
  const netns = `/proc/${pid}/ns/net`;
  const inPhone = (...args: string[]) => run("nsenter", [`--net=${netns}`, "--", ...args]);
  const hostAddress = "10.203.0.1";
  const phoneAddress = "10.203.0.2";
  await run("ip", [
    "link",
    "add",
    HOST_LINK,
    "type",
    "veth",
    "peer",
    "name",
    PHONE_LINK,
    "netns",
    String(pid),
  ]);
  await run("ip", ["addr", "add", `${hostAddress}/24`, "dev", HOST_LINK]);
  await run("ip", ["link", "set", HOST_LINK, "up"]);
  await inPhone("ip", "link", "set", "lo", "up");
  await inPhone("ip", "addr", "add", `${phoneAddress}/24`, "dev", PHONE_LINK);
  await inPhone("ip", "link", "set", PHONE_LINK, "up");
  const wrapper = path.join(dir, "phone-chromium");
  await writeFile(wrapper, `#!/bin/sh\nexec nsenter --net=${netns} -- ${chromium} "$@"\n`, { mode: 0o755 });
  return {
    hostAddress,
    phoneAddress,
    chromium: wrapper,
    setOnline: async (online) =>
      void (await inPhone("ip", "link", "set", PHONE_LINK, online ? "up" : "down")),
    async close() {
      await run("ip", ["link", "del", HOST_LINK]).catch(() => undefined);
      holder.kill();
    },
  };
}
