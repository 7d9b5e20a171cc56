// A value saved in a picker shows on its row only once the device reports it; a picker opened
// again before then would start on the old value and saving it unchanged would undo the edit.
// The page keeps what each row last saved until the row shows something new.

/** How long a saved value is trusted after the device accepted it without reporting a change. */
export const savedEditHoldMs = 5_000;

interface SavedEdit {
  written: number;
  /** What the row showed when the picker was saved. */
  shownBefore: number;
  /** Date.now() after which the saved value no longer counts; none while the write runs. */
  until: number | null;
}

export class SavedEdits {
  readonly #edits = new Map<string, SavedEdit>();

  /** Where a picker for `key` opened on a row showing `shown` starts. */
  startFor(key: string, shown: number): number {
    const edit = this.#edits.get(key);
    if (edit === undefined) return shown;
    const expired = edit.until !== null && Date.now() > edit.until;
    if (edit.shownBefore !== shown || expired) {
      this.#edits.delete(key);
      return shown;
    }
    return edit.written;
  }

  /** A picker was saved on `written` while its row showed `shownBefore`; the write is on its way. */
  saved(key: string, shownBefore: number, written: number): SavedEdit {
    const edit: SavedEdit = { written, shownBefore, until: null };
    this.#edits.set(key, edit);
    return edit;
  }

  /** The write of `edit` ended: a refused value is forgotten, an accepted one held a while. */
  settled(key: string, edit: SavedEdit, accepted: boolean): void {
    if (this.#edits.get(key) !== edit) return;
    if (accepted) edit.until = Date.now() + savedEditHoldMs;
    else this.#edits.delete(key);
  }
}
