// The name field's content and focus, held by the page state so that its operations can read
// and change them as the field's owner would.

/** The content of a text field. */
export class TextFieldController {
  constructor(public text: string) {}
}

/** The focus of one field: follows the element's focus and moves it on request. */
export class FocusNode {
  private _element: HTMLInputElement | null = null;
  private _hasFocus = false;
  private readonly _listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** For the field's ref: the element whose focus this is. */
  readonly attach = (element: HTMLInputElement | null): void => {
    this._element = element;
  };

  /** For the field's focus and blur. */
  focusChanged(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    for (const listener of this._listeners) listener();
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
}
