/** Lets one part of a page (a sheet's content) be rebuilt in place, without redrawing the page. */
export class RebuildKey {
  private _revision = 0;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._revision;

  rebuild(): void {
    this._revision += 1;
    for (const listener of this._listeners) listener();
  }
}
