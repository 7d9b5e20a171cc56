// What counts as a lost node speaking again: its own mDNS answer or a session it opens, not
// the known answers that a query (our own, looped back, or another controller's) carries.
import { DnsMessageType, DnsRecordClass, DnsRecordType, type MdnsSocket } from "@matter/main";
import { getOperationalDeviceQname, MdnsService, SessionManager } from "@matter/main/protocol";
import { GlobalFabricId, NodeId } from "@matter/main/types";
import type { CommissioningController } from "@project-chip/matter.js";
import { describe, expect, it, vi } from "vitest";
import { NodeReturnWatch } from "../../src/controller/NodeReturnWatch.js";

const FABRIC = GlobalFabricId(0x4dbdb45b3c484484n);
const NODE = 1000n;
/**
 * The operational name is built from the fabric and the node id. The watch has to arrive at the
 * same name from the controller's fabric and the id it is given, or the record below would not
 * match.
 */
const qname = getOperationalDeviceQname(FABRIC, NodeId(NODE));

function setUp() {
  // Holds the listeners the watch registers on the socket; hear() calls them directly in place of
  // the network.
  const receipts = new Set<(m: MdnsSocket.Message) => void>();
  const socket = {
    receipt: {
      on: (f: (m: MdnsSocket.Message) => void) => receipts.add(f),
      off: (f: never) => receipts.delete(f),
    },
    addRelevantName: () => {},
    removeRelevantName: () => {},
    unregisterRelevantNames: () => {},
    send: () => Promise.resolve(),
  };
  // These sessions announce nothing, so mDNS is the one way a node can be seen here.
  const sessions = { sessions: { added: { on: () => {}, off: () => {} } } };
  const env = {
    get: (type: unknown) =>
      type === MdnsService ? { names: { socket } } : type === SessionManager ? sessions : undefined,
  };
  // Only the environment and the fabric's global id are filled in; a watch that reads more of the
  // controller needs more here.
  const ctl = { node: { env }, fabric: { globalId: FABRIC } } as unknown as CommissioningController;
  const seen = vi.fn();
  const watch = NodeReturnWatch.start(ctl, seen);
  // Both kinds of message carry the identical SRV record, so the message type alone decides the
  // outcome. Delivery is synchronous, which is why the test can check right after it without
  // awaiting.
  const hear = (messageType: number) => {
    const record = {
      name: qname,
      recordClass: DnsRecordClass.IN,
      recordType: DnsRecordType.SRV,
      ttl: 120,
      value: {},
    };
    const message = {
      messageType,
      answers: [record],
      additionalRecords: [],
      queries: [],
      authorities: [],
      sourceIp: "fe80::1",
      sourceIntf: "wlan0",
    };
    for (const f of receipts) f(message as unknown as MdnsSocket.Message);
  };
  return { watch, seen, hear };
}

describe("a lost node", () => {
  it("is not seen in the known answers of a query, and is seen in a response", () => {
    const { watch, seen, hear } = setUp();
    watch.watch(NODE);
    hear(DnsMessageType.Query);
    expect(seen).not.toHaveBeenCalled();
    // The query must not use up the watch, or the response that follows would go unnoticed.
    expect(watch.isWatched(NODE)).toBe(true);
    hear(DnsMessageType.Response);
    expect(seen).toHaveBeenCalledWith(NODE);
    expect(watch.isWatched(NODE)).toBe(false);
    watch.close();
  });
});
