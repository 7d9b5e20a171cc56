/*
 * Checks how a node's network type selects the pacing matter.js applies, and how places on a paced
 * network are shared out. The first suite goes from feature bits to a network, then through a
 * profile to matter.js's own choice, and also covers the profile file on disk. The second fills a
 * gate and watches who gets in.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { NetworkProfiles, PeerAddress } from "@matter/main/protocol";
import { FabricIndex, NodeId } from "@matter/main/types";
import { Logger } from "@matter/main";
import { describe, expect, it } from "vitest";
import { networkOf, NodeProfiles, physicalProperties, type NodeProfile } from "./NodeProfiles.js";
import { PacingGate } from "./PacingGate.js";

Logger.level = "warn";

describe("what a node's profile tells matter.js", () => {
  const address = PeerAddress({ fabricIndex: FabricIndex(1), nodeId: NodeId(7n) });
  it.each([
    // Root NetworkCommissioning features → network → matter.js's pacing.
    [1, "wifi", "wifi"],
    [2, "thread", "thread"],
    [4, "ethernet", "fast"],
    [undefined, "unknown", "unknown"],
    [0, "unknown", "unknown"],
  ] as const)("features %s: %s, paced as %s", (features, network, pacing) => {
    expect(networkOf(features)).toBe(network);
    const profile: NodeProfile = { power: "mains", network };
    const peer = { address, physicalProperties: physicalProperties(profile) };
    expect(new NetworkProfiles().forPeer(peer as never).id).toBe(pacing);
  });

  it("keeps what it learnt across starts and leaves out what it cannot read", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "hestora-profiles-"));
    try {
      const first = new NodeProfiles(dir);
      first.set(1n, { power: "battery", network: "thread" });
      first.set(2n, { power: "mains", network: "wifi" });
      first.forget(2n);
      await expect
        .poll(async () => {
          // Neither `set` nor `forget` is awaited above, so a fresh instance rereads the file
          // until the expected state shows up.
          const again = new NodeProfiles(dir);
          await again.load();
          return [again.get(1n), again.get(2n)];
        })
        .toEqual([{ power: "battery", network: "thread" }, undefined]);
      await writeFile(
        path.join(dir, "node-profiles.json"),
        JSON.stringify({ 3: { power: "solar", network: "wifi" } }),
      );
      const odd = new NodeProfiles(dir);
      await odd.load();
      expect(odd.get(3n)).toBeUndefined();
      await writeFile(path.join(dir, "node-profiles.json"), "{");
      // No assertion is needed: a rejected load on this cut-off JSON would fail the test.
      await new NodeProfiles(dir).load();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("our place in line on a cautiously paced network", () => {
  it("lets four through at a time, passes a freed place on once, and holds back no other network", async () => {
    const gate = new PacingGate();
    const leaves = await Promise.all([1, 2, 3, 4].map(() => gate.enter("thread")));
    let fifth = false;
    const waiting = gate.enter("thread").then((leave) => ((fifth = true), leave));
    // With "thread" full, this await would hang until the test times out if the networks shared
    // one line.
    await gate.enter("wifi");
    // Pending promise callbacks run before setImmediate, so a fifth let in too early would already
    // have set its flag.
    await new Promise((r) => setImmediate(r));
    expect([fifth, gate.waiting]).toEqual([false, 1]);
    leaves[0]!();
    // Four held, one freed, the fifth takes it: four again. If this repeat counted, three would be
    // held and the sixth would enter.
    leaves[0]!();
    await waiting;
    expect(fifth).toBe(true);
    // The second leave of the same place freed nothing: the line is full again.
    let sixth = false;
    void gate.enter("thread").then(() => (sixth = true));
    await new Promise((r) => setImmediate(r));
    expect(sixth).toBe(false);
  });
});
