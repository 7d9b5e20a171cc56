// Diagnostic lines for the platform's debug output; nothing here is shown to the user or stored.

export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}

let verbose = false;

/**
 * Whole reports are logged only when asked for (the page opened with "?debug"): at hundreds
 * of reports a second, formatting them for the console alone keeps the page busy.
 */
export function setVerboseDebug(on: boolean): void {
  verbose = on;
}

export function debugVerbose(...parts: unknown[]): void {
  if (verbose) console.debug(...parts);
}

/** The local date and time, a blank and the text, as the node controller logs its lifecycle. */
export function debugPrint(text: string): void {
  const now = new Date();
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const stamp =
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  console.debug(`${stamp} ${text}`);
}
