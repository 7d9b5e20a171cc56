/*
 * Starts one update server on a fixed catalogue and checks, over real HTTP requests, what it
 * answers to version checks, image downloads and policy pages. Nearly every version check goes
 * through one helper that posts a device's model, serial text and version, and the addresses in
 * the answer are then fetched like any client would. The server is shared by all cases and closed
 * after the last, so its request log grows from case to case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OtaImageReader } from "@matter/main/protocol";
import { createHash } from "node:crypto";
import { startUpdateServer, type UpdateServer } from "../src/updateServer.js";

let server: UpdateServer;

beforeAll(async () => {
  // The catalogue holds one model for each kind of answer, plus a second update whose first image
  // address is broken. A case picks its scenario by model id alone.
  server = await startUpdateServer({
    catalogue: {
      KM4232NL: { kind: "update", version: 24, displayVersion: "2.4", productId: 4232, size: 4096 },
      KM4101PL: { kind: "none" },
      KM4301WC: { kind: "error", code: 4003, message: "unknown device" },
      KM4401TH: { kind: "malformed", body: '{"function":"checkVersion","result":"oops"}' },
      KM4501DS: { kind: "update", version: 19, displayVersion: "1.9", productId: 4501, brokenBinUrl: true },
    },
  });
});

afterAll(() => server.close());

/**
 * The default version "022" is below the catalogue's 24, so KM4232NL is offered an update unless a
 * case passes another version.
 */
const check = async (modelId: string, version = "022", path = "/quorvel/ota/client/checkVersion") => {
  const response = await fetch(`${server.origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ modelId, sno: "5C0272A10000", version }),
  });
  return (await response.json()) as {
    function: string;
    result: { code: number; message: string; data: Record<string, unknown> | null };
  };
};

describe("checkVersion", () => {
  it("offers a newer image with both addresses and its md5", async () => {
    const answer = await check("KM4232NL");
    expect(answer.function).toBe("checkVersion");
    expect(answer.result).toMatchObject({ code: 1000, message: "success" });
    const data = answer.result.data!;
    expect(data).toMatchObject({ hasNewVersion: true, displayVersion: "2.4", version: "24" });
    // Both addresses must deliver the same bytes, since both downloads are compared with the one
    // md5 in the answer.
    for (const url of [data.binUrl, data.altBinUrl] as string[]) {
      const file = new Uint8Array(await (await fetch(url)).arrayBuffer());
      expect(createHash("md5").update(file).digest("hex")).toBe(data.md5);
    }
    // The log keeps the version as the text that was sent, leading zero included. The two image
    // downloads came after the check, so this also shows that they add no entry.
    expect(server.requests.at(-1)).toEqual({ modelId: "KM4232NL", sno: "5C0272A10000", version: "022" });
  });

  // "024" and the catalogue's number 24 count as the same version, so the padding must not make
  // them differ.
  it.each([
    ["the same version", "KM4232NL", "024"],
    ["a model without updates", "KM4101PL", "015"],
    ["a model the server does not know", "XX0000", "001"],
  ])("answers no new version for %s", async (_, modelId, version) => {
    expect((await check(modelId, version)).result).toEqual({
      code: 1000,
      message: "success",
      data: { hasNewVersion: false },
    });
  });

  it("answers a server error with its code and message", async () => {
    expect((await check("KM4301WC")).result).toEqual({ code: 4003, message: "unknown device", data: null });
  });

  it("answers a malformed body when told to", async () => {
    // Here the result is a string where the helper's type promises an object; the cast checks
    // nothing at run time, so the odd body arrives unchanged.
    expect(await check("KM4401TH")).toEqual({ function: "checkVersion", result: "oops" });
  });

  it("rejects a request without the three texts", async () => {
    // Sent without the helper, which always supplies all three texts: here the model id is a
    // number and the other two are absent.
    const response = await fetch(`${server.origin}/x/checkVersion`, {
      method: "POST",
      body: '{"modelId":1}',
    });
    expect(response.status).toBe(400);
  });

  it("can break the first address so the alternative one is needed", async () => {
    // "018" is below this model's 19, so an update is offered and there are addresses to try.
    const data = (await check("KM4501DS", "018")).result.data!;
    expect((await fetch(data.binUrl as string)).status).toBe(404);
    expect((await fetch(data.altBinUrl as string)).status).toBe(200);
  });
});

describe("images", () => {
  it("are Matter OTA images for the device and version they are named for", async () => {
    const data = (await check("KM4232NL")).result.data!;
    const file = new Uint8Array(await (await fetch(data.binUrl as string)).arrayBuffer());
    // The header reader takes a stream reader, so the downloaded bytes are wrapped as a stream of
    // one chunk that then ends.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(file);
        controller.close();
      },
    });
    const header = await OtaImageReader.header(stream.getReader());
    expect(header).toMatchObject({
      vendorId: 5127,
      productId: 4232,
      softwareVersion: 24,
      softwareVersionString: "2.4",
    });
    expect(await server.imageMd5("KM4232NL")).toBe(data.md5);
  });

  it("answer 404 for a version the catalogue does not name", async () => {
    // The catalogue has version 24 for this model, so the name ending in 23 matches no image.
    expect((await fetch(`${server.origin}/images/KM4232NL-23.bin`)).status).toBe(404);
  });
});

describe("policy pages", () => {
  it.each(["privacy", "userAgreement"])("serves the placeholder of the %s page as HTML", async (page) => {
    const response = await fetch(`${server.origin}/app/pages/matter/${page}-android-en.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // The app reads them from its own origin to show how far their load has come.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.text()).toMatch(/stands for the maker's/);
  });

  it("has no page for other names, nor a favicon", async () => {
    for (const path of ["/app/pages/matter/privacy-cn-android-en.html", "/favicon.ico"]) {
      expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
    }
  });
});
