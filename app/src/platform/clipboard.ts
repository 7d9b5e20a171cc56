// The clipboard as the browser offers it.
import { HestoraError } from "../../../protocol/errors";

/** Puts `text` on the clipboard. */
export async function setClipboardText(text: string): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.clipboard) {
    throw new HestoraError("environment", "This browser gives the app no clipboard; copy the text by hand.");
  }
  await navigator.clipboard.writeText(text);
}
