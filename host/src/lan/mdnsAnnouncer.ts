// Announces the phones' server by mDNS as "_hestora._tcp", and answers for NAME.local when
// that is one of the LAN names, so that a phone finds the host by name as well as by address.
// It answers only questions about these names; everything else on the multicast group
// (Matter's own announcements among them) is left alone.
import dgram from "node:dgram";
import { isIPv4 } from "node:net";
import {
  ARecord,
  Bytes,
  DnsCodec,
  DnsMessageType,
  DnsRecordType,
  PtrRecord,
  Seconds,
  SrvRecord,
  TxtRecord,
  type DnsRecord,
} from "@matter/main";

export const SERVICE_TYPE = "_hestora._tcp.local";
const GROUP = "224.0.0.251";
const PORT = 5353;
const TTL = Seconds(120);

/** A DNS message as bytes to send. */
export const encoded = (message: Parameters<typeof DnsCodec.encode>[0]): Uint8Array =>
  Bytes.of(DnsCodec.encode(message) as Uint8Array);

export interface MdnsAnnouncement {
  /** The instance's own name, before the service type ("Hestora on desk"). */
  instance: string;
  port: number;
  /** The LAN names; a NAME.local among them is answered, with the addresses among them. */
  hosts: string[];
}

export interface MdnsAnnouncer {
  close(): Promise<void>;
}

export async function startMdnsAnnouncer({
  instance,
  port,
  hosts,
}: MdnsAnnouncement): Promise<MdnsAnnouncer> {
  const addresses = hosts.filter((h) => isIPv4(h));
  const localName = hosts.find((h) => h.endsWith(".local"));
  const target = localName ?? hosts[0]!;
  const instanceName = `${instance.replace(/\./g, " ")}.${SERVICE_TYPE}`;
  const records = (ttl = TTL): { answers: DnsRecord[]; additional: DnsRecord[] } => ({
    answers: [PtrRecord(SERVICE_TYPE, instanceName, ttl)],
    additional: [
      SrvRecord(instanceName, { priority: 0, weight: 0, port, target }, ttl, true),
      TxtRecord(instanceName, ["path=/pair"], ttl, true),
      ...(localName ? addresses.map((a) => ARecord(localName, a, ttl, true)) : []),
    ],
  });

  const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
  const send = (answers: DnsRecord[], additionalRecords: DnsRecord[]): void => {
    socket.send(
      encoded({ messageType: DnsMessageType.Response, answers, additionalRecords }),
      PORT,
      GROUP,
      (e) => {
        if (e) console.warn(`[host] the mDNS announcement could not be sent: ${e.message}`);
      },
    );
  };
  socket.on("message", (data) => {
    const message = DnsCodec.decode(Bytes.of(data));
    if (!message || !DnsMessageType.isQuery(message.messageType)) return;
    const { answers, additional } = records();
    const all = [...answers, ...additional];
    const asked = all.filter((r) =>
      message.queries.some(
        (q) =>
          q.name.toLowerCase() === r.name.toLowerCase() &&
          (q.recordType === r.recordType || q.recordType === DnsRecordType.ANY),
      ),
    );
    if (asked.length === 0) return;
    send(
      asked,
      all.filter((r) => !asked.includes(r)),
    );
  });
  socket.on("error", (e) => console.warn(`[host] mDNS: ${e.message}`));
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(PORT, () => {
      socket.off("error", reject);
      resolve();
    });
  });
  try {
    socket.addMembership(GROUP);
  } catch (e) {
    console.warn(
      `[host] mDNS: the multicast group could not be joined (${(e as Error).message}); phones find the host by address only`,
    );
  }
  const first = records();
  send(first.answers, first.additional);
  return {
    async close() {
      // Goodbye: a TTL of 0 tells phones to forget the service now.
      const bye = records(Seconds(0));
      await new Promise<void>((resolve) => {
        socket.send(
          encoded({ messageType: DnsMessageType.Response, answers: bye.answers }),
          PORT,
          GROUP,
          () => resolve(),
        );
      });
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}
