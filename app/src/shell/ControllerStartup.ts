// Initialising the Matter controller, and again whenever it is needed: at start, after the
// socket to the host reconnected (a restarted host knows nothing of this app), and, while it
// fails or answers late, with back-off. The node controllers wait until it succeeded.
import { PlatformException } from "../../../protocol/PlatformException.js";
import { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool.js";
import { hostConnection } from "../platform/hostConnection.js";
import { AppConfigManager } from "./AppConfigManager.js";
import { errorText, HestoraError, ErrorCode } from "../../../protocol/errors";

/** An answer later than this counts as a failure; the call is made again. */
export const INITIALIZE_ANSWER_MS = 5000;
/** Waits between attempts: 1 s, 2 s, 4 s … at most 30 s. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

class InitializeTooLate extends HestoraError {
  constructor() {
    super("environment", `The Matter controller did not answer within ${INITIALIZE_ANSWER_MS / 1000} s.`);
  }
}

export class ControllerStartup {
  private retryMs = FIRST_RETRY_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every run, so that an old attempt's late outcome changes nothing. */
  private run = 0;

  /** One attempt now; on failure the user is told and attempts go on until one succeeds. */
  async start(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.retryMs = FIRST_RETRY_MS;
    await this.attempt(++this.run);
  }

  stop(): void {
    this.run += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async attempt(run: number): Promise<void> {
    const config = AppConfigManager._getInstance();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        new KestrelMatterTool().initializeAndroid({
          controllerNodeId: config.controllerNodeId,
          controllerVendorId: config.controllerVendorId,
          fabricId: config.fabricId,
        }),
        new Promise<never>(
          (_, reject) => (timer = setTimeout(() => reject(new InitializeTooLate()), INITIALIZE_ANSWER_MS)),
        ),
      ]);
    } catch (e) {
      if (run !== this.run) return;
      // The socket dropped: its reconnection starts over.
      if (e instanceof PlatformException && e.code === ErrorCode.connectionLost) return;
      console.error(
        "The Matter controller could not be initialised; devices cannot be reached until it runs.",
        String(e),
      );
      hostConnection.set({ kind: "controllerDown", error: errorText(e) });
      const delay = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
      this.timer = setTimeout(() => {
        this.timer = null;
        // Only while it is still down for this reason: a dropped socket starts over when it
        // reconnects.
        if (hostConnection.link.kind === "controllerDown") void this.attempt(run);
      }, delay);
      return;
    } finally {
      clearTimeout(timer);
    }
    if (run !== this.run) return;
    this.retryMs = FIRST_RETRY_MS;
    hostConnection.set({ kind: "up" });
  }
}
