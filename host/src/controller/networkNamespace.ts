// The private network namespace the Matter stack runs in when the host itself is outside one
// (`npm start`): a tiny process holds it open, and the controller and the simulated home are
// started inside it, where they reach each other over loopback and nothing else.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { HestoraError } from "../../../protocol/errors.js";
import { repoRoot } from "../processEntries.js";

/** What scripts/isolated.sh gives the processes it starts. */
export const ISOLATED_ENV = { HESTORA_ISOLATED: "1", MATTER_MDNS_NETWORKINTERFACE: "lo" } as const;

export class NetworkNamespace {
  private constructor(private readonly holder: ChildProcess) {}

  /**
   * Creates the namespace (loopback up, multicast routed to it). Its holder reads its input
   * until the host closes it, so it also ends when the host dies without stopping it; a Ctrl-C
   * leaves it to the host, which still has the controller to stop inside.
   */
  static create(): Promise<NetworkNamespace> {
    const holder = spawn(
      "bash",
      [path.join(repoRoot, "scripts/isolated.sh"), "bash", "-c", 'trap "" INT; echo ready; exec cat'],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    return new Promise((resolve, reject) => {
      let out = "";
      const onExit = (code: number | null): void =>
        reject(
          new HestoraError(
            "environment",
            `the private network namespace could not be set up (exited with code ${code}); its log above says why`,
          ),
        );
      holder.once("exit", onExit);
      holder.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (!out.includes("ready\n")) return;
        holder.off("exit", onExit);
        holder.stdout.removeAllListeners("data");
        holder.stdout.resume();
        resolve(new NetworkNamespace(holder));
      });
    });
  }

  /** The command that runs `command` inside the namespace (isolated.sh's bash execs the holder in place). */
  enter(command: string[]): string[] {
    return [
      "nsenter",
      `--target=${this.holder.pid}`,
      "--user",
      "--net",
      "--preserve-credentials",
      "--",
      ...command,
    ];
  }

  /** Lets the namespace go; it vanishes once the processes inside have ended too. */
  async close(): Promise<void> {
    if (this.holder.exitCode !== null || this.holder.signalCode !== null) return;
    const ended = new Promise((resolve) => this.holder.once("exit", resolve));
    this.holder.stdin?.end();
    await ended;
  }
}
