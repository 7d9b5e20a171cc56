// Serves the built app and its channel socket on 127.0.0.1. A socket is accepted only from
// our own Origin and with this launch's key, before any channel call can run. Requests must
// also name our own address as Host: a page of another site that rebinds its name to
// 127.0.0.1 would otherwise read the key out of the served page.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import type { ChannelRouter } from "./channels/ChannelRouter.js";
import { Session, type SessionRegistry } from "./channels/Session.js";
import { closeReason } from "./channels/closeReason.js";
import type { PlatformState } from "./settings.js";
import { registerDemoPlatform } from "./demoPlatform.js";
import { registerDemoPanel } from "./demo/registerDemoPanel.js";

export const CHANNEL_PATH = "/channel";
export const KEY_META = '<meta name="hestora-key" content="" />';
/** Frames above this size are refused; no channel call needs more. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export interface ServerOptions {
  port: number;
  appDir: string;
  router: ChannelRouter;
  registry: SessionRegistry;
  platform: PlatformState;
  /** The simulated home's control socket, for the demo panel; none without the simulator. */
  simSocket?: string | null;
}

export interface RunningServer {
  app: FastifyInstance;
  port: number;
  origin: string;
  /** The per-launch key a socket must present. */
  key: string;
  close(): Promise<void>;
}

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== "string" || given.length !== key.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(key));
}

function refused(what: string, why: string): void {
  console.warn(`[host] refused ${what}: ${why}`);
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const key = randomBytes(24).toString("hex");
  const hasKey = (given: unknown): boolean => sameKey(given, key);
  const app = Fastify({ logger: false });
  let origin = "";
  let hostHeader = "";

  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      verifyClient: (info, done) => {
        const url = new URL(info.req.url ?? "/", "http://127.0.0.1");
        if (info.origin !== origin) {
          refused("a channel socket", `Origin ${JSON.stringify(info.origin ?? null)}`);
          return done(false, 403, "Forbidden origin");
        }
        if (!hasKey(url.searchParams.get("key"))) {
          refused("a channel socket", "missing or wrong key");
          return done(false, 403, "Forbidden");
        }
        done(true);
      },
    },
  });

  // After the socket plugin's own hook, which marks upgrade requests so that a refused one
  // has its socket destroyed; before it, a refused upgrade would hold the server open.
  app.addHook("onRequest", async (req, reply) => {
    if (req.headers.host !== hostHeader) {
      refused(`${req.method} ${req.url.split("?")[0]}`, `Host ${JSON.stringify(req.headers.host ?? null)}`);
      return reply.code(403).type("text/plain").send(`Open Hestora at ${origin}/`);
    }
  });

  app.get(CHANNEL_PATH, { websocket: true }, (socket) => {
    const session = new Session(opts.router, {
      send: (bytes) => socket.send(bytes),
      close: (reason) => socket.close(1008, closeReason(reason)),
    });
    opts.registry.add(session);
    // Whatever one socket sends ends at most that socket: a throw out of here would end the host.
    const safely = (handle: () => void): void => {
      try {
        handle();
      } catch (e) {
        console.error(`[host] session ${session.id} failed on its input:`, e);
        session.ended();
        socket.terminate();
      }
    };
    socket.on("message", (data, isBinary) =>
      safely(() => {
        if (!isBinary) return session.close("text frame on a binary channel");
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        session.receive(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
      }),
    );
    socket.on("close", () => safely(() => session.ended()));
    socket.on("error", (e) => safely(() => session.close(`socket error: ${e.message}`)));
  });

  registerDemoPlatform(app, opts.platform, hasKey);
  registerDemoPanel(app, { simSocket: opts.simSocket ?? null, key });

  const indexPath = path.join(opts.appDir, "index.html");
  const sendIndex = async (): Promise<string> => {
    let html: string;
    try {
      html = await readFile(indexPath, "utf8");
    } catch {
      return `<!doctype html><p>The app is not built: run <code>npm run build</code>, then reload.</p>`;
    }
    return html.replace(KEY_META, `<meta name="hestora-key" content="${key}" />`);
  };
  const sendApp = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type("text/html")
      .header("cache-control", "no-store")
      .send(await sendIndex());
  app.get("/", sendApp);
  // The app's own pages have addresses ("/device/control?nodeId=…") that a reload or a shared
  // link asks for: those are the app. A missing file (a name with an extension) stays a 404.
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split("?")[0] ?? "";
    if (req.method === "GET" && /^(\/[\w-]+)+\/?$/.test(pathname)) return sendApp(req, reply);
    return reply.code(404).type("text/plain").send(`Not found: ${pathname}`);
  });
  await mkdir(opts.appDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: opts.appDir,
    index: false,
    wildcard: true,
    decorateReply: false,
  });

  await app.listen({ host: "127.0.0.1", port: opts.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  // Browsers leave the default port out of Host and Origin.
  hostHeader = port === 80 ? "127.0.0.1" : `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;
  return { app, port, origin, key, close: () => app.close() };
}
