// The time left in a pairing or joining window, in words.

/** "Effective duration: 3 minutes 0 second": the time left in the pairing window. */
export function countdownText(remainingSeconds: number, t: (text: string) => string): string {
  const remaining = Math.max(0, Math.floor(remainingSeconds));
  const minutes = Math.floor(remaining / 60);
  const seconds = remaining % 60;
  return (
    `${t("Effective duration")}: ${minutes} ${t(minutes > 1 ? "minutes" : "minute")} ` +
    `${seconds} ${t(seconds > 1 ? "seconds" : "second")}`
  );
}
