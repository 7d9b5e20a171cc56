// The app for phones on the home network (--serve-lan): HTTPS on a port of its own, where
// every request but the pairing page and what installing needs must carry a paired phone's
// token cookie, and must name one of the host's LAN names as Host. A home network is not a
// trusted network: nothing here hands out the launch key, the demo panel or the simulated
// home's controls. Plain HTTP on the same port is answered only with a redirect to HTTPS, so
// a phone that typed the address without "https://" still arrives, and a cookie sent over
// HTTP is never read.
import http from "node:http";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import { Duplex } from "node:stream";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import fastifyWebsocket from "@fastify/websocket";
import type { WebSocket } from "ws";
import type { ChannelRouter } from "../channels/ChannelRouter.js";
import type { SessionRegistry } from "../channels/Session.js";
import { registerAppFiles } from "../appFiles.js";
import { CHANNEL_PATH, MAX_FRAME_BYTES, onSocketError, openSession } from "../channelSocket.js";
import type { LanCertificate } from "./certificates.js";
import { PairingWindow } from "./pairingWindow.js";
import { PhoneStore, UNUSED_PHONE_MS, type TokenCheck } from "./phoneStore.js";
import { notPairedPage, pairPage } from "./pairPage.js";
import { HestoraError } from "../../../protocol/errors.js";
import { startMdnsAnnouncer, type MdnsAnnouncer } from "./mdnsAnnouncer.js";

export const TOKEN_COOKIE = "hestora_phone";
export const PAIR_PATH = "/pair";
export const AUTHORITY_PATH = "/pair/hestora-host.crt";
/** What a phone fetches before it is paired, or to install the app: nothing in it is secret. */
const PUBLIC_PATHS = new Set([
  PAIR_PATH,
  AUTHORITY_PATH,
  "/manifest.webmanifest",
  "/sw.js",
  "/offline.html",
  "/favicon.ico",
  "/asset/ic_launcher.png",
  "/asset/ic_launcher_512.png",
]);
/** A removed phone's socket gets this long to close politely before it is cut. */
const CLOSE_GRACE_MS = 500;
const TLS_HANDSHAKE = 0x16;

export interface LanServerOptions {
  port: number;
  /** The names and addresses phones reach the host by; the first goes into the pairing QR code. */
  hosts: string[];
  appDir: string;
  dataDir: string;
  router: ChannelRouter;
  registry: SessionRegistry;
  certificate: LanCertificate;
  now?: () => number;
}

export interface LanServer {
  port: number;
  hosts: string[];
  /** The origins of pages on the home network. */
  origins: string[];
  phones: PhoneStore;
  pairing: PairingWindow;
  certificate: LanCertificate;
  pairingUrl(code: string): string;
  close(): Promise<void>;
}

function refused(what: string, why: string): void {
  console.warn(`[host] refused ${what} from the home network: ${why}`);
}

export function tokenIn(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === TOKEN_COOKIE) return value.join("=") || null;
  }
  return null;
}

/**
 * The socket as a stream that gives the bytes already read once more. TLS reads a plain socket
 * from beneath Node's buffer, where bytes put back with unshift are not; a stream it reads
 * through Node's buffer.
 */
function replayed(socket: net.Socket, first: Buffer): Duplex {
  const stream = new Duplex({
    read: () => void socket.resume(),
    write: (chunk: Buffer, _encoding, done) => void socket.write(chunk, done),
    final: (done) => void socket.end(done),
    destroy: (e, done) => {
      socket.destroy(e ?? undefined);
      done(e);
    },
  });
  stream.push(first);
  socket.on("data", (data) => {
    if (!stream.push(data)) socket.pause();
  });
  socket.on("end", () => stream.push(null));
  socket.on("close", () => stream.destroy());
  socket.on("error", (e) => stream.destroy(e));
  return stream;
}

const withPort = (host: string, port: number): string => (port === 443 ? host : `${host}:${port}`);

export async function startLanServer(opts: LanServerOptions): Promise<LanServer> {
  const now = opts.now ?? (() => Date.now());
  const phones = PhoneStore.open(opts.dataDir, now);
  const pairing = new PairingWindow(now);
  const { key, cert } = opts.certificate;
  let port = opts.port;
  // Filled in once the port is known (a test asks for any free one).
  const allowedHosts = new Set<string>();
  const origins: string[] = [];
  const sockets = new Map<string, Set<WebSocket>>();

  const app = Fastify({
    logger: false,
    serverFactory: (handler) => https.createServer({ key, cert }, handler),
  });

  const cookieFor = (token: string): string =>
    `${TOKEN_COOKIE}=${token}; Path=/; Max-Age=${Math.floor(UNUSED_PHONE_MS / 1000)}; HttpOnly; Secure; SameSite=Strict`;

  await app.register(fastifyWebsocket, {
    errorHandler: (error, socket) => onSocketError(error, socket),
    options: {
      maxPayload: MAX_FRAME_BYTES,
      verifyClient: (info, done) => {
        if (!origins.includes(info.origin)) {
          refused("a channel socket", `Origin ${JSON.stringify(info.origin ?? null)}`);
          return done(false, 403, "Forbidden origin");
        }
        if (!phones.check(tokenIn(info.req.headers.cookie)).ok) {
          refused("a channel socket", "no valid phone token");
          return done(false, 401, "Pair again");
        }
        done(true);
      },
    },
  });

  const notPaired = (req: FastifyRequest, reply: FastifyReply, check: TokenCheck & { ok: false }) => {
    refused(
      `${req.method} ${req.url.split("?")[0]}`,
      check.why === "none" ? "no phone token" : "a stale phone token",
    );
    const wantsPage = req.method === "GET" && (req.headers.accept ?? "").includes("text/html");
    // A stale token stays with the phone, so that each later request is told to pair again
    // (not that it never paired); pairing again replaces it.
    if (wantsPage)
      return reply
        .code(401)
        .type("text/html")
        .header("cache-control", "no-store")
        .send(notPairedPage(check.why));
    return reply
      .code(401)
      .type("text/plain")
      .send(
        check.why === "stale"
          ? "This phone is no longer paired: pair again."
          : "This phone is not paired with the host.",
      );
  };

  app.addHook("onRequest", async (req, reply) => {
    const pathname = req.url.split("?")[0] ?? "";
    if (!allowedHosts.has(req.headers.host ?? "")) {
      refused(`${req.method} ${pathname}`, `Host ${JSON.stringify(req.headers.host ?? null)}`);
      return reply.code(403).type("text/plain").send(`Open Hestora at ${origins[0]}/`);
    }
    if (PUBLIC_PATHS.has(pathname)) return;
    const token = tokenIn(req.headers.cookie);
    const check = phones.check(token);
    if (!check.ok) return notPaired(req, reply, check);
    // The cookie lives as long as the phone is in use: each page load starts its 90 days anew.
    if (req.method === "GET" && (req.headers.accept ?? "").includes("text/html")) {
      reply.header("set-cookie", cookieFor(token!));
    }
  });

  app.get(PAIR_PATH, async (_req, reply) =>
    reply
      .type("text/html")
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .send(
        pairPage({
          fingerprint: opts.certificate.fingerprint,
          authorityPath: opts.certificate.authorityDer ? AUTHORITY_PATH : null,
        }),
      ),
  );
  app.get(AUTHORITY_PATH, async (_req, reply) => {
    if (!opts.certificate.authorityDer)
      return reply.code(404).type("text/plain").send("The host uses a certificate of its owner's.");
    return reply
      .type("application/x-x509-ca-cert")
      .header("content-disposition", 'attachment; filename="hestora-host.crt"')
      .send(opts.certificate.authorityDer);
  });
  app.post(PAIR_PATH, { bodyLimit: 4096 }, async (req, reply) => {
    // A page of another site may post here too; only our own pairing page may pair.
    if (!origins.includes(req.headers.origin ?? "")) {
      refused(`POST ${PAIR_PATH}`, `Origin ${JSON.stringify(req.headers.origin ?? null)}`);
      return reply.code(403).send({ error: "Pair from the host's own pairing page." });
    }
    const body = (req.body ?? {}) as { code?: unknown; name?: unknown };
    const taken = pairing.take(body.code);
    if (!taken.ok) {
      refused(`POST ${PAIR_PATH}`, `pairing code ${taken.why}`);
      if (taken.why === "wrong") {
        return reply.code(403).send({
          error: `That is not the code shown on the host. ${taken.triesLeft} ${taken.triesLeft === 1 ? "try is" : "tries are"} left before the code stops working.`,
        });
      }
      const why = {
        none: "No pairing is open. On the computer that runs Hestora, open the drawer and “Add a phone”.",
        expired: "This code is more than 5 minutes old. Show a new one on the host: “Add a phone”.",
        used: "This code was already used. Show a new one on the host: “Add a phone”.",
        burnt:
          "This code was typed wrong five times and no longer works. Show a new one on the host: “Add a phone”.",
      }[taken.why];
      return reply.code(410).send({ error: why });
    }
    const { phone, token } = await phones.add(body.name);
    console.log(`[host] paired a phone: "${phone.name}" (${phone.id})`);
    return reply
      .header("set-cookie", cookieFor(token))
      .header("cache-control", "no-store")
      .send({ paired: phone.name });
  });

  app.get(CHANNEL_PATH, { websocket: true }, (socket, req) => {
    const phone = phones.check(tokenIn(req.headers.cookie));
    if (!phone.ok) return socket.close(1008, "pair again");
    const session = openSession(socket, opts.router, opts.registry);
    const own = sockets.get(phone.phone.id) ?? new Set<WebSocket>();
    sockets.set(phone.phone.id, own.add(socket));
    socket.on("close", () => own.delete(socket));
    console.log(`[host] session ${session.id} is phone "${phone.phone.name}" (${phone.phone.id})`);
  });

  phones.on("removed", (id) => {
    for (const socket of sockets.get(id) ?? []) {
      socket.close(1008, "this phone was removed from the host");
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
    }
    sockets.delete(id);
  });
  const sweep = setInterval(() => phones.removeUnused(), 60 * 60 * 1000);
  sweep.unref();

  // The app's page on the home network has no launch key: a phone's socket is let in by its token.
  await registerAppFiles(app, opts.appDir, (html) => html);
  await app.ready();

  const redirect = http.createServer((req, res) => {
    const name = (req.headers.host ?? "").replace(/:\d+$/, "");
    const target = [...allowedHosts].find((h) => h.replace(/:\d+$/, "") === name);
    if (!target) {
      refused(`plain HTTP ${req.method}`, `Host ${JSON.stringify(req.headers.host ?? null)}`);
      res.writeHead(403, { "content-type": "text/plain" }).end(`Open Hestora at ${origins[0]}/`);
      return;
    }
    res.writeHead(308, { location: `https://${target}${req.url ?? "/"}`, "cache-control": "no-store" }).end();
  });
  // One port for both: the first byte of a TLS connection is its handshake record.
  const front = net.createServer((socket) => {
    socket.once("data", (first) => {
      socket.pause();
      if (first[0] === TLS_HANDSHAKE) {
        app.server.emit("connection", replayed(socket, first));
      } else {
        socket.unshift(first);
        redirect.emit("connection", socket);
        socket.resume();
      }
    });
    socket.on("error", () => socket.destroy());
  });
  const open = new Set<net.Socket>();
  front.on("connection", (s) => {
    open.add(s);
    s.on("close", () => open.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    front.once("error", (e: NodeJS.ErrnoException) =>
      reject(
        e.code === "EADDRINUSE"
          ? new HestoraError(
              "environment",
              `the port for phones (${opts.port}) is in use; choose another with --lan-port N`,
            )
          : e,
      ),
    );
    front.listen({ host: "0.0.0.0", port: opts.port }, () => resolve());
  });
  const address = front.address();
  port = typeof address === "object" && address ? address.port : opts.port;
  for (const h of opts.hosts) {
    allowedHosts.add(withPort(h, port));
    origins.push(`https://${withPort(h, port)}`);
  }
  // Phones find the host by address without it.
  const mdns: MdnsAnnouncer | null = await startMdnsAnnouncer({
    instance: `Hestora on ${os.hostname()}`,
    port,
    hosts: opts.hosts,
  }).catch((e: unknown) => {
    console.warn(`[host] not announced by mDNS: ${(e as Error).message}`);
    return null;
  });

  return {
    port,
    hosts: opts.hosts,
    origins,
    phones,
    pairing,
    certificate: opts.certificate,
    pairingUrl: (code) => `${origins[0]}${PAIR_PATH}?code=${encodeURIComponent(code)}`,
    async close() {
      clearInterval(sweep);
      await mdns?.close();
      await new Promise<void>((resolve) => {
        front.close(() => resolve());
        for (const s of open) s.destroy();
      });
      for (const own of sockets.values()) for (const s of own) s.terminate();
      await app.close().catch(() => undefined);
      await phones.flushed();
    },
  };
}
