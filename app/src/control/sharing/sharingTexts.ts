/** The manual pairing code grouped for reading: 4-3-4 for the 11-digit code, else in fours. */
export function getManualSetupCodeWithFormat(code: string): string {
  if (code.length === 11) return `${code.slice(0, 4)}-${code.slice(4, 7)}-${code.slice(7)}`;
  return [...code].map((character, position) => (position % 4 === 3 ? `${character}-` : character)).join("");
}

/** The seconds left after the app spent `pausedAt` .. `now` in the background (whole seconds). */
export function remainingAfterPause(remainingSeconds: number, pausedAt: number, now: number): number {
  return remainingSeconds + Math.floor(pausedAt / 1000) - Math.floor(now / 1000);
}
