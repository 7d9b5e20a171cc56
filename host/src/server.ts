// Serves the built app and its channel socket on 127.0.0.1. A socket is accepted only from
// our own Origin and with this launch's key, before any channel call can run. Requests must
// also name our own address as Host: a page of another site that rebinds its name to
// 127.0.0.1 would otherwise read the key out of the served page.
import { randomBytes, timingSafeEqual } from "node:crypto";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyWebsocket from "@fastify/websocket";
import type { ChannelRouter } from "./channels/ChannelRouter.js";
import type { SessionRegistry } from "./channels/Session.js";
import type { PlatformState } from "./settings.js";
import { registerDemoPlatform } from "./demoPlatform.js";
import { registerDemoPanel } from "./demo/registerDemoPanel.js";
import { KEY_META, registerAppFiles } from "./appFiles.js";
import { CHANNEL_PATH, MAX_FRAME_BYTES, onSocketError, openSession } from "./channelSocket.js";
import { registerPhonesPage } from "./lan/registerPhonesPage.js";
import type { LanServer } from "./lan/lanServer.js";

export { CHANNEL_PATH, KEY_META };

export interface ServerOptions {
  port: number;
  appDir: string;
  router: ChannelRouter;
  registry: SessionRegistry;
  platform: PlatformState;
  /** The simulated home's control socket, for the demo panel; none without the simulator. */
  simSocket?: string | null;
  /** The server for phones on the home network; null when the host serves only this computer. */
  lan?: LanServer | null;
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
    errorHandler: (error, socket) => onSocketError(error, socket),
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
    openSession(socket, opts.router, opts.registry);
  });

  registerDemoPlatform(app, opts.platform, hasKey);
  registerDemoPanel(app, { simSocket: opts.simSocket ?? null, key });
  registerPhonesPage(app, { lan: opts.lan ?? null, key, hasKey });
  await registerAppFiles(app, opts.appDir, (html) =>
    html.replace(KEY_META, `<meta name="hestora-key" content="${key}" />`),
  );

  await app.listen({ host: "127.0.0.1", port: opts.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  // Browsers leave the default port out of Host and Origin.
  hostHeader = port === 80 ? "127.0.0.1" : `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;
  return { app, port, origin, key, close: () => app.close() };
}
