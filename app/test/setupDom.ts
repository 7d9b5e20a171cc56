import { configure } from "@testing-library/react";
import { vi } from "vitest";

// user-event drives its own delays through this hook; without it, it hangs under fake timers.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// waitFor and findBy wait for a render, not for a speed: their default second is a budget that
// a loaded machine (CI shares its cores) breaks.
configure({ asyncUtilTimeout: 15_000 });
