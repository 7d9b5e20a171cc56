// /demo/home/: the simulated home's control page and its JSON calls, passed on to the
// simulator's control socket. Reading is free; powering and actions need the launch key, so
// only our own pages (which carry it) can change the home.
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { controlPage } from "../../../sim/src/controlPage.js";
import { requestSimHome } from "./simHome.js";

export const SIM_HOME_PATH = "/demo/home";
const KEY_HEADER = "x-hestora-key";
/** No action takes more than a few numbers. */
const MAX_BODY_BYTES = 16 * 1024;
/** Powering a device on builds its Matter node again, which takes a moment. */
const CHANGE_TIMEOUT_MS = 30_000;
/** Device ids and action names: nothing that could step out of the socket's /devices/ tree. */
const NAME = /^[A-Za-z0-9-]{1,64}$/;

interface Options {
  simSocket: string | null;
  key: string;
}

interface DeviceParams {
  id: string;
  name?: string;
}

const errorBody = (code: string, message: string) => ({ error: { code, message } });

function sameKey(given: unknown, key: string): boolean {
  return (
    typeof given === "string" &&
    given.length === key.length &&
    timingSafeEqual(Buffer.from(given), Buffer.from(key))
  );
}

export function registerSimHomeControl(app: FastifyInstance, { simSocket, key }: Options): void {
  void app.register((scope, _opts, done) => {
    // Body parser and route errors (bad JSON, too large, wrong type) in the socket's own shape.
    scope.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
      return reply
        .code(status)
        .send(errorBody(status < 500 ? "invalid-argument" : "internal-error", error.message));
    });

    const pass = async (reply: FastifyReply, method: "GET" | "POST", urlPath: string, body?: unknown) => {
      if (simSocket === null)
        return reply
          .code(503)
          .send(errorBody("unavailable", "The host runs without the simulated home (--no-sim)."));
      let answer;
      try {
        answer = await requestSimHome(simSocket, method, urlPath, {
          body,
          timeoutMs: method === "POST" ? CHANGE_TIMEOUT_MS : undefined,
        });
      } catch (e) {
        const why = (e as Error).message;
        return reply.code(503).send(errorBody("unavailable", `The simulated home does not answer (${why}).`));
      }
      let value: unknown;
      try {
        value = JSON.parse(answer.body);
      } catch {
        return reply
          .code(502)
          .send(errorBody("internal-error", "The simulated home sent an answer that is not JSON."));
      }
      return reply.code(answer.status).header("cache-control", "no-store").send(value);
    };

    const names = (req: FastifyRequest<{ Params: DeviceParams }>, reply: FastifyReply): boolean => {
      const { id, name } = req.params;
      if (NAME.test(id) && (name === undefined || NAME.test(name))) return true;
      void reply
        .code(400)
        .send(errorBody("invalid-argument", "Device ids and action names are letters, digits and -."));
      return false;
    };

    // Checked before the body is read. Browsers send Origin with every POST; a page of
    // another site names its own (the Host header was checked by the server already).
    const guard = async (req: FastifyRequest, reply: FastifyReply) => {
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== `http://${req.headers.host}`)
        return reply
          .code(403)
          .send(errorBody("forbidden", `Requests from ${origin} may not change the home.`));
      if (!sameKey(req.headers[KEY_HEADER], key))
        return reply.code(403).send(errorBody("forbidden", `Missing or wrong ${KEY_HEADER} header.`));
    };

    // A body-less POST means no parameters.
    const params = (req: FastifyRequest): unknown => req.body ?? {};
    const isObject = (v: unknown): v is Record<string, unknown> =>
      typeof v === "object" && v !== null && !Array.isArray(v);

    const page = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.type("text/html").header("cache-control", "no-store").send(controlPage(key));
    scope.get(SIM_HOME_PATH, page);
    scope.get(`${SIM_HOME_PATH}/`, page);

    scope.get(`${SIM_HOME_PATH}/devices`, async (_req, reply) => pass(reply, "GET", "/devices"));
    scope.get<{ Params: DeviceParams }>(`${SIM_HOME_PATH}/devices/:id`, async (req, reply) =>
      names(req, reply) ? pass(reply, "GET", `/devices/${req.params.id}`) : reply,
    );

    const post = { bodyLimit: MAX_BODY_BYTES, onRequest: guard };
    scope.post<{ Params: DeviceParams }>(`${SIM_HOME_PATH}/devices/:id/power`, post, async (req, reply) => {
      if (!names(req, reply)) return reply;
      const body = params(req);
      if (!isObject(body) || typeof body.on !== "boolean")
        return reply.code(400).send(errorBody("invalid-argument", 'The body must be {"on": true|false}.'));
      return pass(reply, "POST", `/devices/${req.params.id}/power`, { on: body.on });
    });
    scope.post<{ Params: DeviceParams }>(
      `${SIM_HOME_PATH}/devices/:id/actions/:name`,
      post,
      async (req, reply) => {
        if (!names(req, reply)) return reply;
        const body = params(req);
        if (!isObject(body))
          return reply.code(400).send(errorBody("invalid-argument", "The body must be a JSON object."));
        return pass(reply, "POST", `/devices/${req.params.id}/actions/${req.params.name}`, body);
      },
    );
    done();
  });
}
