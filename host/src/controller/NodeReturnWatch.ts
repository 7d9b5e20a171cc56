// Notices that a node we lost is back. A device whose power returns announces its operational
// record on mDNS, and one that kept its subscriptions opens a session to us to serve them; one
// that was only frozen (a hung process, a stalled radio) does neither but answers a query
// again. So while a node is lost we listen for its record and its sessions and ask for the
// record now and then; the first sign says "try now" instead of waiting out the back-off.
import { DnsMessageType, DnsRecordClass, DnsRecordType, type DnsRecord, type MdnsSocket } from "@matter/main";
import {
  getOperationalDeviceQname,
  MdnsService,
  SessionManager,
  type NodeSession,
} from "@matter/main/protocol";
import { NodeId } from "@matter/main/types";
import type { CommissioningController } from "@project-chip/matter.js";

const OWNER = "hestora-node-returns";
/** Queries for lost nodes: every few seconds at first, rarely for nodes that stay away. */
const QUERY_MS = 3_000;
const SLOW_QUERY_MS = 30_000;
const SLOW_AFTER_MS = 10 * 60_000;

interface Lost {
  qname: string;
  since: number;
}

export class NodeReturnWatch {
  private readonly lost = new Map<bigint, Lost>();
  private readonly byName = new Map<string, bigint>();
  private timer: NodeJS.Timeout | undefined;
  private nextQueryAt = 0;
  private closed = false;
  private readonly receipt = (message: MdnsSocket.Message): void => this.received(message);
  private readonly sessionAdded = (session: NodeSession): void => this.sighted(BigInt(session.peerNodeId));

  private constructor(
    private readonly socket: MdnsSocket,
    private readonly sessions: SessionManager,
    private readonly fabricQname: (id: bigint) => string,
    private readonly seen: (id: bigint) => void,
  ) {
    socket.receipt.on(this.receipt);
    sessions.sessions.added.on(this.sessionAdded);
  }

  static start(ctl: CommissioningController, seen: (id: bigint) => void): NodeReturnWatch {
    const socket = ctl.node.env.get(MdnsService).names.socket;
    const globalId = ctl.fabric.globalId;
    return new NodeReturnWatch(
      socket,
      ctl.node.env.get(SessionManager),
      (id) => getOperationalDeviceQname(globalId, NodeId(id)),
      seen,
    );
  }

  /** Starts listening for the node; nothing happens if it is already watched. */
  watch(id: bigint): void {
    if (this.closed || this.lost.has(id)) return;
    const qname = this.fabricQname(id);
    this.lost.set(id, { qname, since: Date.now() });
    this.byName.set(qname.toLowerCase(), id);
    this.socket.addRelevantName(OWNER, qname);
    this.schedule(QUERY_MS);
  }

  unwatch(id: bigint): void {
    const entry = this.lost.get(id);
    if (!entry) return;
    this.lost.delete(id);
    this.byName.delete(entry.qname.toLowerCase());
    this.socket.removeRelevantName(OWNER, entry.qname);
    if (this.lost.size === 0) this.stopTimer();
  }

  isWatched(id: bigint): boolean {
    return this.lost.has(id);
  }

  close(): void {
    this.closed = true;
    this.stopTimer();
    for (const id of [...this.lost.keys()]) this.unwatch(id);
    this.socket.receipt.off(this.receipt);
    this.sessions.sessions.added.off(this.sessionAdded);
    this.socket.unregisterRelevantNames(OWNER);
  }

  private received(message: MdnsSocket.Message): void {
    // A query's known answers (ours among them, looped back) are records from someone's cache:
    // only a response is the device speaking.
    if (this.lost.size === 0 || DnsMessageType.isQuery(message.messageType)) return;
    const records: DnsRecord[] = [...message.answers, ...message.additionalRecords];
    for (const record of records) {
      const id = this.byName.get(record.name.toLowerCase());
      // A goodbye (TTL 0) says the opposite.
      if (id === undefined || record.ttl === 0) continue;
      this.sighted(id);
    }
  }

  private sighted(id: bigint): void {
    if (!this.lost.has(id)) return;
    this.unwatch(id);
    this.seen(id);
  }

  private schedule(inMs: number): void {
    const at = Date.now() + inMs;
    if (this.timer && this.nextQueryAt <= at) return;
    this.stopTimer();
    this.nextQueryAt = at;
    this.timer = setTimeout(() => this.query(), inMs);
    this.timer.unref();
  }

  private stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One query for every lost node; slow only once every one of them is long gone. */
  private query(): void {
    this.timer = undefined;
    if (this.closed || this.lost.size === 0) return;
    const queries = [...this.lost.values()].map(({ qname }) => ({
      name: qname,
      recordClass: DnsRecordClass.IN,
      recordType: DnsRecordType.SRV,
    }));
    this.socket
      .send({ messageType: DnsMessageType.Query, queries })
      .catch((e: unknown) => console.warn(`[controller] asking for lost nodes on mDNS: ${String(e)}`));
    const newest = Math.max(...[...this.lost.values()].map((l) => l.since));
    this.schedule(Date.now() - newest > SLOW_AFTER_MS ? SLOW_QUERY_MS : QUERY_MS);
  }
}
