// A lossy, slow link between two network namespaces, as a poor home Wi-Fi is: the phone's side
// and the devices' side each get a namespace of their own with one Ethernet device ("wlan0"),
// and a relay (lossyLink.py) copies frames between the two with the loss, delay and jitter
// asked for. IPv6 link-local and mDNS run over it as on a real LAN. Runs only inside the private
// namespace of scripts/isolated.sh: the link and both namespaces are made inside it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import path from "node:path";

export interface LinkConditions {
  /** Share of frames dropped, each way: 0 to 1. */
  loss: number;
  delayMs: number;
  jitterMs: number;
}

export interface LinkSide {
  /** The process that holds the namespace open. */
  pid: number;
  /** Its IPv4 address on the link (IPv6 link-local comes by itself). */
  ipv4: string;
  /**
   * The command line that runs `command` in this namespace, without the isolated loopback's
   * mDNS setting: there mDNS goes over the link.
   */
  enter: (command: string[]) => string[];
}

export interface LossyLink {
  phone: LinkSide;
  devices: LinkSide;
  conditions: LinkConditions;
  /** Changes loss, delay and jitter from now on. */
  set(conditions: LinkConditions): void;
  /** Ends the relay and both namespaces (once the processes inside them have ended). */
  close(): Promise<void>;
}

const RELAY = path.join(import.meta.dirname, "lossyLink.py");
const DEVICE = "wlan0";
let made = 0;

function run(command: string[]): void {
  const r = spawnSync(command[0]!, command.slice(1), { encoding: "utf8" });
  if (r.status !== 0)
    throw new Error(`${command.join(" ")} failed (${r.status}): ${r.stderr || r.error?.message || ""}`);
}

function readyLine(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = "";
    const onExit = (code: number | null) => reject(new Error(`${what} exited with ${code}`));
    child.once("exit", onExit);
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes("ready\n")) return;
      child.off("exit", onExit);
      child.stdout!.removeAllListeners("data");
      child.stdout!.resume();
      resolve();
    });
  });
}

async function holder(): Promise<ChildProcess> {
  const child = spawn("unshare", ["--net", "sh", "-c", "echo ready; exec cat"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  await readyLine(child, "a namespace holder");
  return child;
}

function side(pid: number, ipv4: string): LinkSide {
  return {
    pid,
    ipv4,
    enter: (command) => [
      "nsenter",
      `--target=${pid}`,
      "--net",
      "--",
      "env",
      "-u",
      "MATTER_MDNS_NETWORKINTERFACE",
      ...command,
    ],
  };
}

/** Moves the relay's device into the namespace and brings it up as that side's Wi-Fi. */
function configure(tap: string, pid: number, ipv4: string): void {
  run(["ip", "link", "set", tap, "netns", String(pid)]);
  const inside = (command: string) =>
    run(["nsenter", `--target=${pid}`, "--net", "--", "sh", "-ec", command]);
  inside(
    [
      "ip link set lo up",
      `ip link set ${tap} name ${DEVICE}`,
      // No duplicate address detection: a lost probe answer would leave the address unusable.
      `sysctl -qw net.ipv6.conf.${DEVICE}.accept_dad=0`,
      `ip link set ${DEVICE} up multicast on`,
      `ip addr add ${ipv4}/24 dev ${DEVICE}`,
      `ip route add 224.0.0.0/4 dev ${DEVICE}`,
    ].join("; "),
  );
}

/** Makes the two namespaces and the link between them. */
export async function startLossyLink(conditions: LinkConditions): Promise<LossyLink> {
  if (process.env["HESTORA_ISOLATED"] !== "1")
    throw new Error("a lossy link is made only inside scripts/isolated.sh");
  const tag = `hl${process.pid}x${made++}`;
  const [tapA, tapB] = [`${tag}a`, `${tag}b`];
  const holders = [await holder(), await holder()];
  const args = [tapA, tapB, String(conditions.loss), String(conditions.delayMs), String(conditions.jitterMs)];
  const relay = spawn("python3", [RELAY, ...args], { stdio: ["pipe", "pipe", "inherit"] });
  const ended = [relay, ...holders].map(
    (c) =>
      new Promise<void>((resolve) => (c.exitCode !== null ? resolve() : c.once("exit", () => resolve()))),
  );
  const close = async () => {
    for (const c of [relay, ...holders]) c.stdin?.end();
    await Promise.all(ended);
  };
  try {
    await readyLine(relay, "the link relay");
    configure(tapA, holders[0]!.pid!, "192.168.77.1");
    configure(tapB, holders[1]!.pid!, "192.168.77.2");
  } catch (e) {
    await close();
    throw e;
  }
  const link: LossyLink = {
    phone: side(holders[0]!.pid!, "192.168.77.1"),
    devices: side(holders[1]!.pid!, "192.168.77.2"),
    conditions,
    set(next) {
      link.conditions = next;
      relay.stdin?.write(`set ${next.loss} ${next.delayMs} ${next.jitterMs}\n`);
    },
    close,
  };
  return link;
}
