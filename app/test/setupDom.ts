import { vi } from "vitest";

// user-event drives its own delays through this hook; without it, it hangs under fake timers.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};
