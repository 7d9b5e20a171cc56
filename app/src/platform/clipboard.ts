// The clipboard as the browser offers it.

/** Puts `text` on the clipboard. */
export async function setClipboardText(text: string): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.clipboard) {
    throw new Error("This browser gives the app no clipboard.");
  }
  await navigator.clipboard.writeText(text);
}
