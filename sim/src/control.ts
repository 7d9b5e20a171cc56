/*
 * Exposes a Home over HTTP on a socket file. Each request goes through handle, which splits the
 * path into segments, picks a route by method and segment count, calls the Home and answers with
 * JSON, or with HTML for the root page. Failures anywhere on that path are thrown rather than
 * answered on the spot. They end in sendError, which turns a SimError's code into an HTTP status.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { rm } from "node:fs/promises";
import type { Home } from "./Home.js";
import { SimError } from "./SimError.js";
import { controlPage } from "./controlPage.js";
import { errorText } from "../../protocol/errors.js";

/**
 * HTTP and JSON over a UNIX domain socket, mirroring the Home's methods. A filesystem socket
 * crosses network namespaces, so the host outside the simulator's namespace can reach it.
 *
 *   GET  /                                  a page for people
 *   GET  /devices                           every device (DeviceInfo)
 *   GET  /devices/:id                       one device
 *   POST /devices/:id/power   {"on": bool}  power it on or off
 *   POST /devices/:id/actions/:action {...} run one of its actions with these parameters
 */
export async function startControlServer(home: Home, socketPath: string): Promise<Server> {
  // A socket file left by an earlier run would make listen fail with "address in use". With force,
  // a missing file is no error.
  await rm(socketPath, { force: true });
  const server = createServer((request, response) => {
    // handle is async, so even its synchronous throws arrive here as rejections, and this one
    // catch covers every route.
    handle(home, request, response).catch((error: unknown) => sendError(response, error));
  });
  // listen reports failure through the "error" event instead of throwing. Wrapping both outcomes
  // means callers get the server only once it accepts connections.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => resolve());
  });
  return server;
}

async function handle(home: Home, request: IncomingMessage, response: ServerResponse) {
  // request.url holds only a path, so URL needs a base, whose host is never used. The query is
  // dropped and trailing slashes go: "/devices/" becomes "/devices".
  const path = new URL(request.url ?? "/", "http://sim").pathname.replace(/\/+$/, "") || "/";
  // Decoding after the split keeps an escaped slash inside its segment: "/devices/a%2Fb" gives
  // "devices" and "a/b".
  const parts = path.split("/").filter(Boolean).map(decodeURIComponent);
  const method = request.method ?? "GET";

  if (method === "GET" && parts.length === 0) {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    return response.end(controlPage());
  }
  if (parts[0] !== "devices") throw new SimError("not-found", `no such resource: ${method} ${path}`);
  if (method === "GET" && parts.length === 1) return sendJson(response, 200, home.list());
  // Undefined for a POST to /devices, but each use below sits behind a check for at least two
  // segments.
  const id = parts[1]!;
  if (method === "GET" && parts.length === 2) return sendJson(response, 200, home.info(id));
  if (method === "POST" && parts.length === 3 && parts[2] === "power") {
    const body = await readJson(request);
    // Only real booleans pass, since a string such as "false" would count as true in the choice
    // below.
    if (typeof body.on !== "boolean")
      throw new SimError("invalid-argument", 'body must be {"on": true|false}');
    await (body.on ? home.powerOn(id) : home.powerOff(id));
    return sendJson(response, 200, home.info(id));
  }
  if (method === "POST" && parts.length === 4 && parts[2] === "actions") {
    // The body is read and checked before act is called, so malformed JSON never starts an action.
    const result = await home.act(id, parts[3]!, await readJson(request));
    // JSON.stringify would leave out an undefined result, so null keeps the key present for
    // actions that return nothing.
    return sendJson(response, 200, { result: result ?? null });
  }
  throw new SimError("not-found", `no such resource: ${method} ${path}`);
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Join the chunks before decoding, because a multi-byte character may be split between two of
  // them.
  const text = Buffer.concat(chunks).toString("utf8").trim();
  // An empty body counts as no parameters, so an action without any can be posted bare.
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SimError("invalid-argument", "the body is not JSON");
  }
  // typeof also says "object" for null and arrays, so both need a test of their own.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new SimError("invalid-argument", "the body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/**
 * A code that is not listed here, including "internal-error", is answered with 500.
 */
const STATUS_OF_CODE: Record<string, number> = {
  "not-found": 404,
  "unknown-device": 404,
  "unknown-action": 404,
  "unknown-endpoint": 404,
  "unknown-model": 404,
  "invalid-argument": 400,
  "powered-off": 409,
};

function sendError(response: ServerResponse, error: unknown) {
  const code = error instanceof SimError ? error.code : "internal-error";
  const message = errorText(error);
  // Once the headers are out, a second writeHead would throw, so the response can only be ended.
  if (response.headersSent) return response.end();
  sendJson(response, STATUS_OF_CODE[code] ?? 500, { error: { code, message } });
}

function sendJson(response: ServerResponse, status: number, value: unknown) {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(value));
}
