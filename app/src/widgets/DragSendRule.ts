/** A drag sends at most one command per this many milliseconds, plus one at its end. */
export const dragSendIntervalMs = 301;

/**
 * When a drag on a slider or the colour wheel sends: never within 301 ms of the drag's start
 * or of the last send, and always at its end. The screen follows every change regardless.
 */
export class DragSendRule {
  /** When the last command of the drag was sent, or when the drag started; none between drags. */
  lastChangeTime: number | null = null;

  start(now: number): void {
    this.lastChangeTime = now;
  }

  /** Whether this change is sent. */
  change(now: number): boolean {
    if (this.lastChangeTime === null) {
      this.lastChangeTime = now;
      return true;
    }
    if (Math.trunc(now - this.lastChangeTime) < dragSendIntervalMs) return false;
    this.lastChangeTime = now;
    return true;
  }

  /** The drag is over; its final value is always sent. */
  end(): void {
    this.lastChangeTime = null;
  }

  get dragging(): boolean {
    return this.lastChangeTime !== null;
  }
}
