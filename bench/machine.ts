// What every benchmark prints first: how busy the machine was when it started, so figures of
// runs on a shared machine can be read against each other.
import os from "node:os";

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
