// The browser transport against a real host: an app that exited stays disconnected, any other
// close is followed by a new connection.
import WS from "ws";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { socketUrl, startTestHost, type TestHost } from "../../../host/test/hostFixture.js";

let host: TestHost;
let sockets: WS[];
// Each test is a fresh app: whether it has ended is the app's own state.
let app: {
  hasAppEnded: () => boolean;
  WebSocketTransport: typeof import("./WebSocketTransport.js").WebSocketTransport;
};

beforeEach(async () => {
  vi.resetModules();
  app = { ...(await import("./appLifecycle.js")), ...(await import("./WebSocketTransport.js")) };
  host = await startTestHost();
  sockets = [];
  const origin = host.server.origin;
  // Node has no browser WebSocket: this one sends the Origin a browser would, and is counted.
  vi.stubGlobal(
    "WebSocket",
    class extends WS {
      constructor(url: string) {
        super(url, { origin });
        sockets.push(this);
      }
    },
  );
});
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const socket of sockets) socket.terminate();
  await host.dispose();
});

const closed = (socket: WS) =>
  new Promise<string>((resolve) => socket.once("close", (_code, reason) => resolve(reason.toString())));

describe("WebSocketTransport", () => {
  it("stays closed once the host has ended the app, and says that the app ended", async () => {
    const transport = new app.WebSocketTransport(socketUrl(host));
    await transport.ready();
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const closing = closed(sockets[0]!);
    await expect(transport.call("hestora/app", "exit", { code: 0 })).resolves.toBeNull();
    expect(await closing).toBe("the app exited with code 0");
    await vi.waitFor(() => expect(app.hasAppEnded()).toBe(true));
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
  });

  it("connects again after any other close", async () => {
    const transport = new app.WebSocketTransport(socketUrl(host));
    await transport.ready();
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const closing = closed(sockets[0]!);
    // A text frame breaks the channel's rules: the host closes the socket.
    sockets[0]!.send("text");
    expect(await closing).toBe("text frame on a binary channel");
    await vi.waitFor(() => {
      vi.advanceTimersByTime(250);
      expect(sockets).toHaveLength(2);
    });
    vi.useRealTimers();
    expect(app.hasAppEnded()).toBe(false);
    await transport.ready();
    await expect(transport.call("hestora/preferences", "get", { key: "k" })).resolves.toBeNull();
  });

  it("looks for a host that is away at least every half second, so a restarted one is found at once", async () => {
    const asked: number[] = [];
    const transport = new app.WebSocketTransport(socketUrl(host), {
      currentUrl: () => {
        asked.push(Date.now());
        return Promise.reject(new Error("the host is away"));
      },
    });
    await transport.ready();
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const closing = closed(sockets[0]!);
    sockets[0]!.send("text");
    await closing;
    const since = Date.now();
    for (let t = 0; t < 10_000; t += 50) await vi.advanceTimersByTimeAsync(50);
    const gaps = [since, ...asked].slice(1).map((t, i) => t - [since, ...asked][i]!);
    expect(asked.length).toBeGreaterThanOrEqual(19);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(500);
  });
});
