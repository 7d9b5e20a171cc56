import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { MAKER_VENDOR_ID } from "./vendor.js";
import { HestoraError } from "../../protocol/errors.js";

/** What the server answers for one model id. */
export type CatalogueEntry =
  | {
      kind: "update";
      /** The newest version; asking with an older one offers it. */
      version: number;
      displayVersion: string;
      /** The image header's vendor and product id: the device that will install it. */
      vendorId?: number;
      productId: number;
      /** The header's software version when it differs from `version` (bridged Zigbee images). */
      imageVersion?: number;
      /** Payload size in bytes of the generated image. */
      size?: number;
      /** Makes the first address fail (404), so the app must use the alternative one. */
      brokenBinUrl?: boolean;
      /** Makes the alternative address fail (404) too. */
      brokenAltBinUrl?: boolean;
      /** Answers an md5 that is not the image's. */
      wrongMd5?: boolean;
      /** Serves an image whose payload does not match its header's digest (md5 of what is served). */
      corruptImage?: boolean;
    }
  | { kind: "none" }
  | { kind: "error"; code: number; message: string }
  | { kind: "malformed"; body: string };

export type Catalogue = Record<string, CatalogueEntry>;

export interface UpdateServerOptions {
  port?: number;
  host?: string;
  catalogue?: Catalogue;
}

export interface CheckRequest {
  modelId: string;
  sno: string;
  version: string;
}

export interface UpdateServer {
  /** e.g. "http://127.0.0.1:43121": the app's update base address is this + "/quorvel/ota/client". */
  origin: string;
  port: number;
  /** Every check received, oldest first. */
  readonly requests: CheckRequest[];
  /** Replaces the answer for one model id. */
  setEntry(modelId: string, entry: CatalogueEntry): void;
  /** md5 (hex) of the image file served for a model's update. */
  imageMd5(modelId: string): Promise<string>;
  close(): Promise<void>;
}

/** The demo's catalogue: a newer firmware for the night light and one bridged door sensor. */
export const DEMO_CATALOGUE: Catalogue = {
  KM4232NL: { kind: "update", version: 24, displayVersion: "2.4", productId: 4232 },
  "Q5-BRIDGED-ZIGBEE-Q5DR64QN": {
    kind: "update",
    version: 6,
    displayVersion: "1.0.6",
    productId: 4610,
    imageVersion: 36,
  },
};

const CHECK_PATH = "/checkVersion";
const IMAGE_PATH = "/images/";
const MAX_BODY = 16 * 1024;

/** Placeholders for the maker's policy pages, at the addresses the app asks for them. */
const POLICY_PAGES: Readonly<Record<string, { title: string; text: string }>> = {
  "/app/pages/matter/privacy-android-en.html": {
    title: "Privacy Policy",
    text: "This page stands for the maker's privacy policy, which the app shows from the maker's policy pages server.",
  },
  "/app/pages/matter/userAgreement-android-en.html": {
    title: "User Agreement",
    text: "This page stands for the maker's user agreement, which the app shows from the maker's policy pages server.",
  },
};

const POLICY_PATH = "/app/pages/";
/** Public pages: the app (on another origin) reads them to show how far their load has come. */
const POLICY_CORS = { "access-control-allow-origin": "*" };

function policyPage({ title, text }: { title: string; text: string }): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title></head>
<body style="font-family: sans-serif; margin: 16px"><h1>${title}</h1><p>${text}</p></body></html>
`;
}

/**
 * The maker's update server on 127.0.0.1: answers "/checkVersion" under any base path from its
 * catalogue and serves the images it names as Matter OTA image files. It also stands in for
 * the maker's policy pages server.
 */
export async function startUpdateServer(options: UpdateServerOptions = {}): Promise<UpdateServer> {
  const catalogue: Catalogue = { ...(options.catalogue ?? DEMO_CATALOGUE) };
  const requests: CheckRequest[] = [];
  const images = new Map<string, Promise<Uint8Array>>();
  let origin = "";

  const imageFor = (modelId: string) => {
    const entry = catalogue[modelId];
    if (entry?.kind !== "update") return undefined;
    const key = `${modelId}@${entry.version}${entry.corruptImage ? ":corrupt" : ""}`;
    let image = images.get(key);
    if (image === undefined) {
      image = buildImage(modelId, entry);
      images.set(key, image);
    }
    return image;
  };

  const answerCheck = async (request: IncomingMessage, response: ServerResponse) => {
    let check: CheckRequest;
    try {
      check = parseCheck(await readBody(request));
    } catch (error) {
      return sendJson(
        response,
        400,
        envelope(400, error instanceof Error ? error.message : "bad request", null),
      );
    }
    requests.push(check);
    const entry = catalogue[check.modelId] ?? { kind: "none" };
    switch (entry.kind) {
      case "malformed":
        response.writeHead(200, { "content-type": "application/json" });
        return response.end(entry.body);
      case "error":
        return sendJson(response, 200, envelope(entry.code, entry.message, null));
      case "none":
        return sendJson(response, 200, envelope(1000, "success", { hasNewVersion: false }));
      case "update": {
        const current = Number.parseInt(check.version, 10);
        if (Number.isFinite(current) && current >= entry.version) {
          return sendJson(response, 200, envelope(1000, "success", { hasNewVersion: false }));
        }
        const file = `${encodeURIComponent(check.modelId)}-${entry.version}.bin`;
        const md5 = entry.wrongMd5 ? md5Of(new Uint8Array(1)) : md5Of(await imageFor(check.modelId)!);
        return sendJson(
          response,
          200,
          envelope(1000, "success", {
            hasNewVersion: true,
            displayVersion: entry.displayVersion,
            version: String(entry.version),
            binUrl: `${origin}${IMAGE_PATH}${entry.brokenBinUrl ? "missing/" : ""}${file}`,
            altBinUrl: `${origin}${IMAGE_PATH}${entry.brokenAltBinUrl ? "missing/" : ""}mirror/${file}`,
            md5,
          }),
        );
      }
    }
  };

  const serveImage = async (path: string, response: ServerResponse) => {
    const name = decodeURIComponent(path.slice(IMAGE_PATH.length).replace(/^mirror\//, ""));
    const match = /^(.+)-(\d+)\.bin$/.exec(name);
    const entry = match ? catalogue[match[1]!] : undefined;
    if (!match || entry?.kind !== "update" || String(entry.version) !== match[2]) {
      response.writeHead(404, { "content-type": "text/plain" });
      return response.end("no such image\n");
    }
    const image = await imageFor(match[1]!)!;
    response.writeHead(200, { "content-type": "application/octet-stream", "content-length": image.length });
    response.end(image);
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const handle =
      request.method === "POST" && path.endsWith(CHECK_PATH)
        ? answerCheck(request, response)
        : request.method === "GET" && path.startsWith(IMAGE_PATH)
          ? serveImage(path, response)
          : request.method === "GET" && Object.hasOwn(POLICY_PAGES, path)
            ? Promise.resolve(
                void response
                  .writeHead(200, { "content-type": "text/html; charset=utf-8", ...POLICY_CORS })
                  .end(policyPage(POLICY_PAGES[path]!)),
              )
            : Promise.resolve(
                void response.writeHead(404, path.startsWith(POLICY_PATH) ? POLICY_CORS : {}).end(),
              );
    handle.catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host}:${port}`;

  return {
    origin,
    port,
    requests,
    setEntry(modelId, entry) {
      catalogue[modelId] = entry;
    },
    async imageMd5(modelId) {
      const image = imageFor(modelId);
      if (image === undefined)
        throw new HestoraError(
          "misuse",
          `no update for "${modelId}" in the catalogue; add one or ask for a listed model`,
        );
      return md5Of(await image);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function envelope(code: number, message: string, data: unknown) {
  return { function: "checkVersion", result: { code, message, data } };
}

function parseCheck(body: string): CheckRequest {
  const value = JSON.parse(body) as Record<string, unknown>;
  const { modelId, sno, version } = value ?? {};
  if (typeof modelId !== "string" || typeof sno !== "string" || typeof version !== "string") {
    throw new HestoraError("misuse", "modelId, sno and version must be text");
  }
  return { modelId, sno, version };
}

async function readBody(request: IncomingMessage) {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HestoraError("misuse", "request too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function sendJson(response: ServerResponse, status: number, value: unknown) {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(value));
}

function md5Of(bytes: Uint8Array) {
  return createHash("md5").update(bytes).digest("hex");
}

/**
 * A valid Matter OTA image. Its payload names the model and version it carries, so a bridge can
 * tell which of its Zigbee devices the image is for. matter.js is loaded only here, on the first
 * image asked for: most users of the server (checks, policy pages) never need it, and loading it
 * is most of a start on a busy machine.
 */
async function buildImage(modelId: string, entry: Extract<CatalogueEntry, { kind: "update" }>) {
  const [{ Crypto, Environment }, { OtaImageWriter }] = await Promise.all([
    import("@matter/main"),
    import("@matter/main/protocol"),
  ]);
  const crypto = Environment.default.get(Crypto);
  const marker = new TextEncoder().encode(JSON.stringify({ modelId, version: entry.version }) + "\n");
  const payload = new Uint8Array(Math.max(entry.size ?? 32 * 1024, marker.length));
  payload.set(marker);
  for (let i = marker.length; i < payload.length; i++) payload[i] = (i * 31 + entry.version) & 0xff;
  const version = entry.imageVersion ?? entry.version;
  const written: { image: ArrayLike<number> } = await OtaImageWriter.create(crypto, {
    vendorId: entry.vendorId ?? MAKER_VENDOR_ID,
    productId: entry.productId,
    softwareVersion: version,
    softwareVersionString: entry.displayVersion,
    payload,
  });
  const image = Uint8Array.from(written.image);
  if (entry.corruptImage) image[image.length - 1] = image.at(-1)! ^ 0xff;
  return image;
}
