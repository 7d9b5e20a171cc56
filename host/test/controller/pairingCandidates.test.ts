// Which answers to a setup code's discriminator make the candidates: a node this controller
// holds already may still be announced as in pairing mode, and must not end the look before the
// device that is in pairing mode answers.
import type { CommissionableDevice } from "@matter/main/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { findPairingCandidates, NoDeviceFound } from "../../src/controller/pairingCandidates.js";

const device = (id: string) => ({ deviceIdentifier: id, addresses: [] }) as unknown as CommissionableDevice;

/** A discovery whose devices answer at the given times (ms), and which ends after its timeout. */
function discovery(answers: Array<{ at: number; device: CommissionableDevice }>) {
  return {
    discoverCommissionableDevices: (
      _identifier: unknown,
      _capabilities: unknown,
      found: (d: CommissionableDevice) => void,
      timeout: number,
    ) => {
      for (const a of answers) setTimeout(() => found(a.device), a.at);
      return new Promise<CommissionableDevice[]>((resolve) => setTimeout(() => resolve([]), timeout));
    },
    cancelCommissionableDeviceDiscovery: () => {},
  } as unknown as Parameters<typeof findPairingCandidates>[0];
}

afterEach(() => vi.useRealTimers());

describe("findPairingCandidates", () => {
  it("waits past a held node's lingering answer for the device in pairing mode", async () => {
    vi.useFakeTimers();
    const held = device("held");
    const fresh = device("fresh");
    const ctl = discovery([
      { at: 10, device: held },
      { at: 1_500, device: fresh },
    ]);
    const looking = findPairingCandidates(ctl, { shortDiscriminator: 2 }, 3_000, (d) => d !== held);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await looking).toEqual([fresh]);
  });

  it("finds nothing when only held nodes answer, and everything that answers without a filter", async () => {
    vi.useFakeTimers();
    const held = device("held");
    const ctl = discovery([{ at: 10, device: held }]);
    const filtered = findPairingCandidates(ctl, { shortDiscriminator: 2 }, 3_000, (d) => d !== held);
    const rejected = expect(filtered).rejects.toBeInstanceOf(NoDeviceFound);
    const all = findPairingCandidates(ctl, { shortDiscriminator: 2 }, 3_000);
    await vi.advanceTimersByTimeAsync(3_000);
    await rejected;
    expect(await all).toEqual([held]);
  });
});
