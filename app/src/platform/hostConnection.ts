// Whether the app can reach its platform right now: the host's socket, and behind it a Matter
// controller that has been initialised for this session. Node controllers stop subscribing
// while it is down and subscribe again once it is up; the shell shows why it is down.

export type HostLink =
  | { kind: "up" }
  /** The socket to the host dropped; the transport is reconnecting. */
  | { kind: "socketDown" }
  /** The host answers but the controller could not be initialised; the shell retries. */
  | { kind: "controllerDown"; error: string };

type Listener = (link: HostLink) => void;

class HostConnection {
  private _link: HostLink = { kind: "up" };
  private readonly listeners = new Set<Listener>();

  get link(): HostLink {
    return this._link;
  }

  get isUp(): boolean {
    return this._link.kind === "up";
  }

  set(link: HostLink): void {
    const wasUp = this.isUp;
    this._link = link;
    // Listeners care about the change between up and down; the shell also about the reason.
    if (wasUp !== this.isUp || !this.isUp) for (const l of [...this.listeners]) l(link);
  }

  /** Calls `listener` on every change; returns the function that stops it. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** For tests: back to up, with no listeners. */
  resetForTests(): void {
    this._link = { kind: "up" };
    this.listeners.clear();
  }
}

export const hostConnection = new HostConnection();
