// What every benchmark prints first: how busy the machine was when it started, so figures of
// runs on a shared machine can be read against each other.
import { readdir, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export function printMachine(name: string): void {
  const [one, five] = os.loadavg();
  const cpus = os.cpus().length;
  // Straight to stdout: some benchmarks mute console.log while the app runs.
  process.stdout.write(
    `${name}: load ${one!.toFixed(2)} (1 min) ${five!.toFixed(2)} (5 min) on ${cpus} CPUs, ` +
      `${(os.freemem() / 2 ** 30).toFixed(1)} of ${(os.totalmem() / 2 ** 30).toFixed(1)} GB free\n`,
  );
}

/** The figure, its goal (at most), the ratio and whether it is met. */
export function againstGoal(measured: number, goal: number, unit: string): string {
  const ratio = measured / goal;
  const digits = measured !== 0 && Math.abs(measured) < 1 ? 3 : 2;
  return `${measured.toFixed(digits)} ${unit} (goal ≤ ${Number(goal.toFixed(3))} ${unit}, ratio ${ratio.toFixed(2)}${ratio <= 1 ? ", met" : ", NOT met"})`;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Resident memory of one process, in MB (0 once it is gone). */
export async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The process and every process under it, parents first. */
export async function processTree(root: number): Promise<number[]> {
  const children = new Map<number, number[]>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    // The command name may hold spaces and brackets: the fields after its closing one.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const out: number[] = [];
  const visit = (pid: number): void => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return out;
}

export interface ProcessMemory {
  pid: number;
  /** The script it runs (its first .js/.ts argument), else its program. */
  name: string;
  mb: number;
}

/** Resident memory of a process and everything it started, each by name. */
export async function treeMemory(root: number): Promise<{ each: ProcessMemory[]; totalMb: number }> {
  const each = await Promise.all(
    (await processTree(root)).map(async (pid) => {
      const cmd = (await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).split("\0");
      const name = path.basename(cmd.find((a) => /\.(js|ts)$/.test(a)) ?? cmd[0] ?? String(pid));
      return { pid, name, mb: await rssMb(pid) };
    }),
  );
  return { each, totalMb: each.reduce((a, b) => a + b.mb, 0) };
}

export const describeMemory = (each: ProcessMemory[]): string =>
  each.map((e) => `${e.name} ${e.mb.toFixed(1)} MB`).join(", ");
