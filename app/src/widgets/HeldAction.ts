import type { SingleAction } from "../node/DeviceAction";
import { DragSendRule } from "./DragSendRule";

/** How long a control keeps showing the user's own change before the device's state again. */
export const powerHoldMs = 500;
export const dragHoldMs = 10_000;

/**
 * The local copy of an action that a control shows, so that a change shows at once, before
 * the device reports it. The page's fresh action replaces the copy only while the user is not
 * holding it: no hold timer pending, no drag going on, no command on its way.
 */
export class HeldAction<T extends SingleAction> {
  readonly drag = new DragSendRule();
  private _input: T;
  private _shown: T;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attached = false;

  constructor(
    input: T,
    private readonly _redraw: () => void,
  ) {
    this._input = input;
    this._shown = input.copy();
  }

  /** The action to show for the page's current `input`. */
  take(input: T): T {
    if (input !== this._input) {
      this._input = input;
      if (this._timer === null && !this.drag.dragging && !input.isControlling) this._shown = input.copy();
    }
    return this._shown;
  }

  get shown(): T {
    return this._shown;
  }

  /** Changes the shown copy (a user's edit); the caller redraws. */
  edit(change: (action: T) => void): void {
    change(this._shown);
  }

  /** A snapshot of the shown copy, to hand to the page. */
  snapshot(): T {
    return this._shown.copy();
  }

  get holding(): boolean {
    return this._timer !== null;
  }

  startTimer(milliseconds: number = dragHoldMs): void {
    this.invalidateTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._attached && !this._input.isControlling) {
        this.resetAction();
        this._redraw();
      }
    }, milliseconds);
  }

  invalidateTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  resetAction(): void {
    this._shown = this._input.copy();
  }

  /** The control is on screen. */
  attach(): void {
    this._attached = true;
  }

  /** The control left the screen: a late timer must not touch it. */
  detach(): void {
    this._attached = false;
    this.invalidateTimer();
  }
}
