/*
 * Runs the app's update check end to end in one process: requests go through the app's transport
 * and the host's http service to a simulated update server, or to a small recording server on this
 * machine. Both servers, the transport and the app's configuration are set up once and shared by
 * the tests. The first group covers the server's answers and how they are validated, the second
 * the request itself and its failures. The last drives the home page's state from a node's report
 * to the alert and on to the control page.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ChannelRouter } from "../../../host/src/channels/ChannelRouter.js";
import { InProcessTransport } from "../../../host/src/channels/InProcessTransport.js";
import { SessionRegistry } from "../../../host/src/channels/Session.js";
import { registerHttp } from "../../../host/src/services/http.js";
import type { ServiceContext } from "../../../host/src/services/service.js";
import type { DeviceControlArguments } from "../shell/routes/pageRoutes.js";
import { DevicePageState } from "../devicelist/DevicePageState.js";
import { MatterNodeControl, OTAParameter } from "../node/index.js";
import { setTransport } from "../platform/transport.js";
import type { PageMin } from "../shell/toolkit/PageMin.js";
import type { PageToolAlertOptions } from "../shell/toolkit/PageToolAlert.js";
import { MatterDeviceManager } from "../store/MatterDeviceManager.js";
import { MatterNodeModel } from "../store/MatterNodeModel.js";
import { AppConfigManager, defaultBuildSettings } from "../shell/AppConfigManager.js";
import { ErrorResponse } from "./ErrorResponse.js";
import { DATA_PROTOCOL_ERROR, NetworkRequest } from "./NetworkRequest.js";
import { OTACheckManager } from "./OTACheckManager.js";
import { settle } from "../../test/nativeSide.js";
import { OTACheckResult } from "./OTACheckResult.js";

/**
 * A model the simulator has an image for: version 24, shown as 2.4.
 */
const LIGHT = "KM4232NL";

/** What these tests use of the simulated update server (sim/src/updateServer.ts). */
interface UpdateServer {
  origin: string;
  /**
   * Oldest first and kept between tests, so a test reads the last entry or counts from a length it
   * noted before.
   */
  readonly requests: { modelId: string; sno: string; version: string }[];
  /**
   * Sets what the server answers for one model. The kind "malformed" sends the body as it stands,
   * so it also serves for correct envelopes whose data a test wants to choose.
   */
  setEntry(
    modelId: string,
    entry: { kind: "error"; code: number; message: string } | { kind: "malformed"; body: string },
  ): void;
  imageMd5(modelId: string): Promise<string>;
  close(): Promise<void>;
}

// The simulator is type-checked for Node alone; loaded by a computed name, the app's check
// (DOM types) does not take it in.
async function startUpdateServer(): Promise<UpdateServer> {
  const module = "../../../sim/src/updateServer.js";
  // An import by a computed name has no type of its own, so this cast is the only tie to
  // UpdateServer: a change in the simulator shows up when the tests run, not when they are
  // type-checked.
  const sim = (await import(/* @vite-ignore */ module)) as { startUpdateServer(): Promise<UpdateServer> };
  return sim.startUpdateServer();
}

let updates: UpdateServer;
let transport: InProcessTransport;
/** A server that records what reaches it and answers only when told how. */
let local: Server;
let localOrigin: string;
/**
 * Grows over the whole run and is not emptied, so a test looks at its last entry.
 */
const localSeen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
/**
 * While this is null a request is recorded but stays unanswered, which gives the timeout test its
 * silence.
 */
let localAnswer: ((response: ServerResponse) => void) | null = null;

beforeAll(async () => {
  updates = await startUpdateServer();
  // NetworkRequest reads the base address from this configuration at the time of each default
  // request, so the simulator's origin must be in place before the first check.
  AppConfigManager._getInstance().init({ ...defaultBuildSettings, releaseOtaHost: updates.origin });
  local = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Recorded when the whole body has arrived and before any answer goes out, so a test that
      // has its answer also finds its request here.
      localSeen.push({
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      localAnswer?.(response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => local.listen(0, "127.0.0.1", resolve));
  localOrigin = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
  const router = new ChannelRouter();
  // The context holds a router alone and the cast lets it pass for a full one; if registerHttp
  // comes to use another member, it has to be added here.
  registerHttp({ router } as ServiceContext);
  transport = new InProcessTransport(router, new SessionRegistry());
  setTransport(transport);
});

afterAll(async () => {
  transport.close();
  // close() calls back only after the last connection has ended, so connections still held open
  // are cut first; otherwise the teardown could hang.
  local.closeAllConnections();
  await new Promise<void>((resolve) => local.close(() => resolve()));
  await updates.close();
});

/**
 * Goes to the simulator unless a request object is given. The tests expect a failure here as
 * errMsg in a resolved answer, whereas checkUpdateWithParas rejects with an ErrorResponse.
 */
const check = (modelId: string, version: string, request?: NetworkRequest) =>
  OTACheckManager.checkUpdates(modelId, "AA:BB:CC:DD:EE:FF", version, request);

/**
 * Takes a free port and gives it up again, so that a connection to it is refused.
 */
async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A promise that resolves becomes null and so fails the instance check, which keeps an unexpected
 * success from passing unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<ErrorResponse> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ErrorResponse);
  return error as ErrorResponse;
}

describe("the update check against the update server", () => {
  it("finds a newer image and passes on where to get it", async () => {
    const answer = await check(LIGHT, "10");
    expect(updates.requests.at(-1)).toEqual({ modelId: LIGHT, sno: "AA:BB:CC:DD:EE:FF", version: "10" });
    expect(answer).toMatchObject({ hasNewVersion: true, displayVersion: "2.4", version: "24", errMsg: null });
    expect(answer.binUrl).toBe(`${updates.origin}/images/${LIGHT}-24.bin`);
    expect(answer.altBinUrl).toBe(`${updates.origin}/images/mirror/${LIGHT}-24.bin`);
    expect(answer.md5).toBe(await updates.imageMd5(LIGHT));
    // The version text "24" becomes the number 24, while the display version "2.4" stays text.
    const result = OTACheckResult.fromAnswer(answer);
    expect(result).toMatchObject({ hasNewVersion: true, newDisplayVersion: "2.4", newVersionInt: 24 });
    // The whole text is compared, including the missing space after "24,". The last test of the
    // file recognises the logged result by how this text begins.
    expect(String(result)).toBe(
      `hasNewVersion: true, newDisplayVersion: 2.4, newVersionInt: 24,altBinUrl: ${answer.altBinUrl}, ` +
        `binUrl: ${answer.binUrl}, errMsg: null`,
    );
  });

  // A null errMsg matters in both cases: a control page shows any errMsg as a toast, and being up
  // to date is no failure.
  it.each([
    ["the device runs the newest version", LIGHT, "24"],
    ["the server knows no image for the model", "UNKNOWN-MODEL", "1"],
  ])("says there is nothing new when %s, without an error", async (_case, modelId, version) => {
    const answer = await check(modelId, version);
    expect(answer).toEqual(expect.objectContaining({ hasNewVersion: false, errMsg: null, binUrl: null }));
  });

  it("gives the server's own code and message when it answers with an error", async () => {
    updates.setEntry("ERR", { kind: "error", code: 2001, message: "Model not registered" });
    // The same entry is read on both levels: first as a rejection with code 2001, then through the
    // manager, where the message arrives as errMsg.
    const error = await rejection(
      NetworkRequest._getInstance().checkUpdateWithParas({ modelId: "ERR", sno: "s", version: "1" }),
    );
    expect([error.msg, error.code]).toEqual(["Model not registered", 2001]);
    expect(await check("ERR", "1")).toMatchObject({ hasNewVersion: false, errMsg: "Model not registered" });
  });

  // Each body fails a different check in analyzeResponse. The code "1000" as text, for instance,
  // is refused for its type before it is compared with SUCCESS_CODE, so the error carries the
  // app's code and not the server's.
  it.each([
    ["not JSON", "<html>busy</html>"],
    ["no function", JSON.stringify({ result: { code: 1000, message: "ok", data: {} } })],
    ["a result that is text", JSON.stringify({ function: "checkVersion", result: "ok" })],
    [
      "a result without data",
      JSON.stringify({ function: "checkVersion", result: { code: 1000, message: "ok" } }),
    ],
    [
      "a code that is text",
      JSON.stringify({ function: "f", result: { code: "1000", message: "ok", data: {} } }),
    ],
  ])("calls an answer with %s a data protocol error", async (_case, body) => {
    updates.setEntry("BROKEN", { kind: "malformed", body });
    const error = await rejection(
      NetworkRequest._getInstance().checkUpdateWithParas({ modelId: "BROKEN", sno: "s", version: "1" }),
    );
    expect([error.msg, error.code]).toEqual([DATA_PROTOCOL_ERROR, -10000]);
    expect(await check("BROKEN", "1")).toMatchObject({ hasNewVersion: false, errMsg: DATA_PROTOCOL_ERROR });
  });

  // Valid data; the failing cases that spread it spoil one field each, so the expected message can
  // only come from that field.
  const offered = {
    hasNewVersion: true,
    displayVersion: "2",
    version: "2",
    binUrl: "https://ota.example/a.bin",
    altBinUrl: "http://mirror.example/a.bin",
    md5: "0123456789abcdefABCDEF0123456789",
  };

  it("offers an answer with web addresses and an md5 of 32 hex digits in either case", async () => {
    const body = JSON.stringify({
      function: "checkVersion",
      result: { code: 1000, message: "ok", data: offered },
    });
    updates.setEntry("ODD", { kind: "malformed", body });
    // The md5 comes back in its mixed case, as the server wrote it.
    expect(await check("ODD", "1")).toMatchObject({ hasNewVersion: true, errMsg: null, md5: offered.md5 });
  });

  // These envelopes are in order and pass analyzeResponse, so the failure comes from the later
  // look at the data. JSON.stringify drops a key whose value is undefined, so the first case sends
  // no md5 at all.
  it.each([
    ["a new version without md5", { ...offered, md5: undefined }, /no text "md5"/],
    ["no hasNewVersion", {}, /"hasNewVersion"/],
    ["data that is no map", "yes", /"data"/],
    [
      "an image address on this machine's disk",
      { ...offered, binUrl: "file:///etc/passwd" },
      /"binUrl" as "file:\/\/\/etc\/passwd", which is not an http: or https: address/,
    ],
    [
      "a relative alternative address",
      { ...offered, altBinUrl: "images/x.bin" },
      /"altBinUrl" as "images\/x.bin", which is not an http: or https: address/,
    ],
    [
      "an md5 that is not hex",
      { ...offered, md5: "g".repeat(32) },
      /"md5" as "\w+", which is not 32 hex digits/,
    ],
    [
      "an md5 of 31 digits",
      { ...offered, md5: "a".repeat(31) },
      /"md5" as "\w+", which is not 32 hex digits/,
    ],
  ])("counts %s as a failed check", async (_case, data, message) => {
    const body = JSON.stringify({
      function: "checkVersion",
      result: { code: 1000, message: "success", data },
    });
    updates.setEntry("ODD", { kind: "malformed", body });
    const answer = await check("ODD", "1");
    expect(answer.hasNewVersion).toBe(false);
    expect(answer.errMsg).toMatch(message);
  });
});

describe("the request on the way", () => {
  // The base address is put together when the request is sent. Without timeoutMs the class's 60
  // seconds apply, since a destructuring default also stands in for undefined.
  const at = (path: string, timeoutMs?: number) =>
    new NetworkRequest({ baseUrl: () => `${localOrigin}${path}`, timeoutMs });

  it("POSTs the three texts as JSON to the check path under the base address, and gives up in time", async () => {
    localAnswer = null;
    const answer = await check(LIGHT, "3", at("/quorvel/ota/client", 200));
    const request = localSeen.at(-1)!;
    expect(request.url).toBe("/quorvel/ota/client/checkVersion");
    expect(request.headers["content-type"]).toBe("application/json");
    // Compared as text, so the order of the keys counts too.
    expect(request.body).toBe(JSON.stringify({ modelId: LIGHT, sno: "AA:BB:CC:DD:EE:FF", version: "3" }));
    expect(answer).toMatchObject({
      hasNewVersion: false,
      errMsg: "The request took longer than 200 ms and was aborted.",
    });
  });

  it("counts an HTTP error status as a failure on the app's side", async () => {
    // The exchange itself succeeds here; performRequest refuses 502 because it lies outside 200 to
    // 299, before the body is looked at.
    localAnswer = (response) => response.writeHead(502).end("bad gateway");
    const error = await rejection(at("/x").checkUpdateWithParas({ modelId: LIGHT }));
    expect([error.msg, error.code]).toEqual(["The update server answered with HTTP status 502.", -10000]);
  });

  // The table is built while tests are collected, when no port can be awaited yet, so "CLOSED" is
  // swapped for a real origin inside the test.
  it.each([
    ["a file: address", "file:///tmp/ota", /http: or https:/],
    ["a closed port", "CLOSED", /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/],
  ])("fails with the platform's message for %s", async (_case, base, message) => {
    const baseUrl = base === "CLOSED" ? await closedPortOrigin() : base;
    const error = await rejection(new NetworkRequest({ baseUrl: () => baseUrl }).checkUpdateWithParas({}));
    expect(error.code).toBe(-10000);
    expect(error.msg).toMatch(message);
  });
});

describe("the home page's check after a commissioning", () => {
  const nodeId = 1_700_000_000_000;

  /** The home page with a just-commissioned node, over a navigator that records what it opens. */
  function commissioned(vendorId = 5127) {
    // Alerts are recorded with their options and nobody presses a button; a test calls the
    // callback itself.
    const alerts: { title: string; message: string; options?: PageToolAlertOptions }[] = [];
    const pushed: unknown[] = [];
    const notices: string[] = [];
    // Holds just the members these tests need, and getI18nText gives the text back, so the
    // expected titles and messages are the untranslated ones.
    const page = {
      getI18nText: (text: string) => text,
      showPageToolAlert: (title: string, message: string, options?: PageToolAlertOptions) => {
        alerts.push({ title, message, options });
        return Promise.resolve();
      },
      showMessage: (message: { text: string }) => notices.push(message.text),
      navigator: {
        pushNamed: (name: string, args: unknown) => {
          pushed.push({ name, args });
          return Promise.resolve();
        },
      },
    } as unknown as PageMin;
    const state = new DevicePageState(page, () => {});
    // Shown, without starting the page's other work.
    Object.assign(state, { _mounted: true });
    const model = new MatterNodeModel({
      nodeId,
      createTime: nodeId,
      fabricId: 1,
      name: "Night light",
      networkId: "",
      deviceTypeMap: "",
      partsList: "",
    });
    const node = new MatterNodeControl(model);
    // Only the vendor id is filled in: with the default the check goes out, with 0xfff1 it must
    // not.
    node.attributes = { 0: { BasicInformation: { attributeStates: { VendorID: vendorId } } } };
    // The check is handed a node id alone, so the node is registered under it beforehand.
    MatterDeviceManager._getInstance().setModel(nodeId, node);
    // The manager is shared by the whole process and these tests use one node id, so they call
    // this in finally; a failed test would otherwise leave its node to the next.
    const done = () => {
      node.release();
      MatterDeviceManager._getInstance().removeModel(nodeId);
    };
    return { state, node, alerts, pushed, notices, done };
  }

  it("offers a newer image once, and its button opens the node's control page with the result", async () => {
    const { state, node, alerts, pushed, notices, done } = commissioned();
    try {
      const before = updates.requests.length;
      state._checkUpdateForNodeIdWhenCommissioned(nodeId);
      // Two reports arrive back to back, but only the first, version 010, may lead to a request
      // and an alert.
      node._streamController.add(new OTAParameter(LIGHT, "010", "AA:BB:CC:DD:EE:FF"));
      node._streamController.add(new OTAParameter(LIGHT, "011", "AA:BB:CC:DD:EE:FF"));
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(updates.requests.slice(before)).toEqual([
        { modelId: LIGHT, sno: "AA:BB:CC:DD:EE:FF", version: "010" },
      ]);
      const [alert] = alerts;
      expect(alert).toMatchObject({
        title: "Night light",
        message: "There is a new version available to update: 2.4",
        options: { alertType: "none", buttonText: "Download and Install", showCancelButton: true },
      });
      // Stands for pressing the button; the push is recorded within this call, so it can be read
      // without waiting.
      alert!.options!.callback!();
      const { name, args } = pushed[0] as { name: string; args: DeviceControlArguments };
      expect(name).toBe("device/control");
      expect(args).toMatchObject({ nodeId, otaCheckResult: { hasNewVersion: true, newVersionInt: 24 } });
      // The check handed to the control page really works: asked with 024 it reaches the server,
      // whose newest version is 24.
      expect(await args.onOTACheck({ modelId: LIGHT, oldVersion: "024", sno: "s" })).toMatchObject({
        hasNewVersion: false,
      });
      expect(notices).toEqual([]);
    } finally {
      done();
    }
  });

  it("never asks the maker's server about another maker's node", async () => {
    const { state, node, alerts, done } = commissioned(0xfff1);
    // The spy still calls the real method, so it only counts.
    const asked = vi.spyOn(OTACheckManager, "checkUpdates");
    try {
      state._checkUpdateForNodeIdWhenCommissioned(nodeId);
      node._streamController.add(new OTAParameter(LIGHT, "010", "AA:BB:CC:DD:EE:FF"));
      // Gives pending work time to run; looked at straight away, a check that starts a moment
      // later would go unnoticed.
      await settle();
      expect(asked).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
    } finally {
      asked.mockRestore();
      done();
    }
  });

  it("shows nothing when the node is up to date", async () => {
    const { state, node, alerts, done } = commissioned();
    try {
      const before = updates.requests.length;
      // Nothing appears on the page in this case, so the logged result tells that the check has
      // ended. Without waiting for it, the empty alerts would prove nothing.
      const logged = vi.spyOn(console, "debug");
      state._checkUpdateForNodeIdWhenCommissioned(nodeId);
      node._streamController.add(new OTAParameter(LIGHT, "024", "AA:BB:CC:DD:EE:FF"));
      await vi.waitFor(() =>
        expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^hasNewVersion: false/)),
      );
      expect(updates.requests.length).toBe(before + 1);
      expect(alerts).toEqual([]);
      logged.mockRestore();
    } finally {
      done();
    }
  });
});
