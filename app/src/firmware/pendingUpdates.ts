// The updates this tab handed to the controller and has not seen end: a reload (or a new page
// after the host restarted) finds them here, so the page can read the device and end them.

const KEY = "hestora.pendingUpdates";

export interface PendingUpdate {
  /** The version the device runs once the update is in (its own numbering). */
  expected: number;
  /** When the image was handed over (ms since the epoch). */
  since: number;
}

type Pending = Record<string, PendingUpdate>;

function keyOf(nodeId: number | bigint, endpoint: number | null): string {
  return `${String(nodeId)}/${endpoint ?? 0}`;
}

function read(): Pending {
  try {
    const parsed: unknown = JSON.parse(globalThis.sessionStorage?.getItem(KEY) ?? "{}");
    return parsed !== null && typeof parsed === "object" ? (parsed as Pending) : {};
  } catch {
    return {};
  }
}

function write(pending: Pending): void {
  try {
    globalThis.sessionStorage?.setItem(KEY, JSON.stringify(pending));
  } catch {
    // Storage refused (private mode, full): a reload then shows only the device's own state.
  }
}

export const pendingUpdates = {
  get(nodeId: number | bigint, endpoint: number | null): PendingUpdate | undefined {
    return read()[keyOf(nodeId, endpoint)];
  },
  remember(nodeId: number | bigint, endpoint: number | null, update: PendingUpdate): void {
    write({ ...read(), [keyOf(nodeId, endpoint)]: update });
  },
  forget(nodeId: number | bigint, endpoint: number | null): void {
    const pending = read();
    delete pending[keyOf(nodeId, endpoint)];
    write(pending);
  },
};
