// Ending a child process of ours: asked first, so it can close its storage; killed when it has
// not ended in time, so a hung child never keeps its parent from ending.
import type { ChildProcess } from "node:child_process";

/** How long a child may take to close its storage before it is killed. */
export const CHILD_END_MS = 6000;

/** Asks the child to end, kills it after `killAfterMs`, and resolves once it has exited. */
export function endChild(
  child: ChildProcess | undefined,
  ask: () => void,
  killAfterMs: number,
): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
    child.once("exit", () => {
      clearTimeout(hard);
      resolve();
    });
    ask();
  });
}
