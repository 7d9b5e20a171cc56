// The built app as a server hands it out: its files, and its page for "/" and for the app's own
// addresses ("/device/control?nodeId=…"), which a reload or a shared link asks for. Each server
// says how its page is written (the loopback page carries the launch key, a phone's does not).
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";

export const KEY_META = '<meta name="hestora-key" content="" />';

export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  writePage: (html: string) => string,
): Promise<void> {
  const indexPath = path.join(appDir, "index.html");
  const page = async (): Promise<string> => {
    let html: string;
    try {
      html = await readFile(indexPath, "utf8");
    } catch {
      return `<!doctype html><p>The app is not built: run <code>npm run build</code>, then reload.</p>`;
    }
    return writePage(html);
  };
  const sendApp = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type("text/html")
      .header("cache-control", "no-store")
      .send(await page());
  app.get("/", sendApp);
  // A missing file (a name with an extension) stays a 404.
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split("?")[0] ?? "";
    if (req.method === "GET" && /^(\/[\w-]+)+\/?$/.test(pathname)) return sendApp(req, reply);
    return reply.code(404).type("text/plain").send(`Not found: ${pathname}`);
  });
  await mkdir(appDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    decorateReply: false,
  });
}
