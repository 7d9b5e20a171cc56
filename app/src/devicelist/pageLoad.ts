// What a frame does not tell of a page from another origin: how far its load has come and
// whether it failed. The page is fetched beside the frame for that; a server that allows no
// cross-origin reads is only checked for being reachable at all.

/** How the load goes: `percent` null while the size is unknown. */
export type PageLoadReport =
  { kind: "progress"; percent: number | null } | { kind: "done" } | { kind: "failed"; error: string };

/** Fetches `address`, reporting as it goes; `signal` ends it quietly. */
export async function watchPageLoad(
  address: string,
  report: (r: PageLoadReport) => void,
  signal: AbortSignal,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(address, { signal, cache: "no-store" });
  } catch (e) {
    if (signal.aborted) return;
    // A server that allows no cross-origin reads fails the same way as one out of reach.
    const reachable = await fetch(address, { signal, mode: "no-cors", cache: "no-store" }).then(
      () => true,
      () => false,
    );
    if (signal.aborted) return;
    report(reachable ? { kind: "done" } : { kind: "failed", error: errorOf(e) });
    return;
  }
  if (!response.ok) {
    report({ kind: "failed", error: `The server answered with HTTP status ${response.status}.` });
    return;
  }
  const total = Number(response.headers.get("content-length") ?? Number.NaN);
  const known = Number.isFinite(total) && total > 0;
  report({ kind: "progress", percent: known ? 0 : null });
  const reader = response.body?.getReader();
  let received = 0;
  try {
    for (;;) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      received += chunk.value.byteLength;
      if (known) report({ kind: "progress", percent: Math.min(100, Math.floor((received * 100) / total)) });
    }
  } catch (e) {
    if (!signal.aborted) report({ kind: "failed", error: errorOf(e) });
    return;
  }
  if (!signal.aborted) report({ kind: "done" });
}

function errorOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
