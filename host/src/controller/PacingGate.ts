// Our own place in line for nodes that matter.js paces cautiously (Thread, or a network it does
// not know): as many operations at once as matter.js lets through, so that an operation's
// time bound starts once it can reach the device, not while it waits behind a hundred others.

/** How many exchanges at once matter.js allows a cautiously paced network. */
export const CAUTIOUS_EXCHANGES = 4;

/** Networks matter.js paces cautiously, by the id of its profile. */
export const isCautious = (networkId: string): boolean =>
  networkId === "unknown" || networkId === "conservative" || networkId.startsWith("thread");

export class PacingGate {
  private readonly lines = new Map<string, { running: number; waiting: Array<() => void> }>();

  constructor(private readonly slots = CAUTIOUS_EXCHANGES) {}

  /** Waits for a place on the network; the answer gives it back. Other networks pass at once. */
  async enter(networkId: string): Promise<() => void> {
    if (!isCautious(networkId)) return () => {};
    let line = this.lines.get(networkId);
    if (!line) this.lines.set(networkId, (line = { running: 0, waiting: [] }));
    const l = line;
    if (l.running >= this.slots) await new Promise<void>((go) => l.waiting.push(go));
    else l.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = l.waiting.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else l.running--;
    };
  }

  /** Operations waiting for a place, for all networks. */
  get waiting(): number {
    let n = 0;
    for (const l of this.lines.values()) n += l.waiting.length;
    return n;
  }
}
