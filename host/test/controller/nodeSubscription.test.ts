// When a node's subscription counts as lost: a silent interval alone does not do it while the
// device answers (a keep-alive late or lost on a poor link); a device that does not answer, or
// that answers but stays silent a second interval (it gave the subscription up), does; and
// the question is short enough that a mains node's loss shows within 29 s.
import type { ClientInteraction } from "@matter/main/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeSubscription } from "../../src/controller/NodeSubscription.js";
import { answerWithinMs } from "../../src/controller/subscriptionIntervals.js";

const INTERVAL_S = 6;
const MARGIN_MS = 1_000;
/**
 * 6 * 1000 + 1000 = 7000 ms: the granted interval plus the margin, after which the subscription
 * counts as silent for one interval.
 */
const SILENCE_MS = INTERVAL_S * 1000 + MARGIN_MS;

interface Request {
  keepaliveReceived(): void;
}

/**
 * The fake interaction keeps the request it is handed, so a test can play the device's keep-alives
 * through it, while the answer function decides what the device says when asked.
 */
function setUp(answer: () => Promise<boolean>) {
  let request: Request | undefined;
  const closed = vi.fn();
  const interaction = {
    subscribe: (r: Request) => {
      request = r;
      return Promise.resolve({ close: closed, subscriptionId: 7, maxInterval: INTERVAL_S });
    },
  } as unknown as ClientInteraction;
  const dropped = vi.fn();
  const answers = vi.fn(answer);
  const sub = new NodeSubscription(
    interaction,
    { primed: () => {}, report: () => {}, dropped },
    {
      minIntervalSeconds: 0,
      maxIntervalSeconds: INTERVAL_S,
      fabricFiltered: false,
      silenceMarginMs: MARGIN_MS,
      answers,
      lastEventNumber: undefined,
      onEventNumber: () => {},
    },
  );
  return {
    sub,
    dropped,
    answers,
    closed,
    // Works only after open(), since the request is captured when the subscription is made.
    keepalive: () => request!.keepaliveReceived(),
    async open() {
      await sub.open();
      sub.start();
    },
  };
}

beforeEach(() => {
  // The clock must be replaced before a subscription sets its timers, or advancing it would not
  // move them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a silent subscription", () => {
  it("stays while the device answers and its keep-alives come back", async () => {
    const s = setUp(() => Promise.resolve(true));
    await s.open();
    // The async variant also lets promise callbacks run, so the question has been asked and
    // answered by the time the checks follow.
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(s.answers).toHaveBeenCalledTimes(1);
    // The late keep-alive arrives: the count of silent intervals starts again.
    s.keepalive();
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    s.keepalive();
    // The questions fall at 7, 14 and 21 s. A keep-alive comes after each of the first two, so no
    // two silent intervals follow one another.
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(s.answers).toHaveBeenCalledTimes(3);
    expect(s.dropped).not.toHaveBeenCalled();
    expect(s.sub.isLive).toBe(true);
    s.sub.close();
  });

  it("is lost on a second silent interval though the device answers", async () => {
    const s = setUp(() => Promise.resolve(true));
    await s.open();
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(s.dropped).not.toHaveBeenCalled();
    // Asked at 7 s, the device answers and the subscription stays; at 14 s, with no keep-alive in
    // between, it is given up. The true passed to dropped says that the device did answer.
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(s.dropped).toHaveBeenCalledWith(true, expect.stringContaining("though it answers"));
    expect(s.dropped).toHaveBeenCalledTimes(1);
    expect(s.closed).toHaveBeenCalled();
    expect(s.sub.isLive).toBe(false);
  });

  it("is lost once the device does not answer, and not before the question is settled", async () => {
    // Does nothing until the question is asked; then it becomes the resolver of that pending
    // answer, which lets the test choose when the reply comes.
    let settle: (answered: boolean) => void = () => {};
    const s = setUp(() => new Promise((resolve) => (settle = resolve)));
    await s.open();
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(s.dropped).not.toHaveBeenCalled();
    settle(false);
    // Advancing by zero moves no time but lets the callbacks of the settled answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dropped).toHaveBeenCalledWith(false, expect.stringContaining("no answer"));
    expect(s.dropped).toHaveBeenCalledTimes(1);
  });

  it("takes a keep-alive that arrives while the question is open as the answer", async () => {
    let settle: (answered: boolean) => void = () => {};
    const s = setUp(() => new Promise((resolve) => (settle = resolve)));
    await s.open();
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    s.keepalive();
    settle(false);
    // Stops at 6999 ms after the keep-alive, one short of the next silent interval, so only the
    // old question's "no" could have caused a drop.
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(s.dropped).not.toHaveBeenCalled();
    s.sub.close();
  });

  it("closed by us, says nothing when its question comes back", async () => {
    let settle: (answered: boolean) => void = () => {};
    const s = setUp(() => new Promise((resolve) => (settle = resolve)));
    await s.open();
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    s.sub.close();
    settle(false);
    // Two full intervals pass, so this covers a timer left running after close() as well as the
    // late answer.
    await vi.advanceTimersByTimeAsync(SILENCE_MS * 2);
    expect(s.dropped).not.toHaveBeenCalled();
  });
});

describe("the question's time", () => {
  it.each([
    { kind: "mains", intervalS: 6, ms: 7_000 },
    { kind: "mains", intervalS: 22, ms: 6_000 },
    // The longest interval a matter.js device grants: the loss still shows within 29 s.
    { kind: "mains", intervalS: 26, ms: 2_000 },
    { kind: "mains", intervalS: 60, ms: 2_000 },
    { kind: "battery", intervalS: 70, ms: 7_000 },
  ] as const)("$kind node at $intervalS s: $ms ms", ({ kind, intervalS, ms }) => {
    // For mains nodes 22 + 6 and 26 + 2 both make 28 s, inside the 29 s limit. The time is bounded
    // at both ends: at a 6 s interval it stays at 7 s, and at 60 s it does not fall below 2 s.
    expect(answerWithinMs(kind, intervalS)).toBe(ms);
  });
});
