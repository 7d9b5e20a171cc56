// The app for phones on the home network: pairing by the one-time code, the token cookie, and
// every way in that must be refused, against a real host over real TLS and WebSockets. The
// host names itself "hestora.home.arpa" on the LAN; requests reach it on 127.0.0.1 with that
// Host, inside the private network namespace.
import { readFileSync, statSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import dgram from "node:dgram";
import {
  Bytes,
  DnsCodec,
  DnsMessageType,
  DnsRecordClass,
  DnsRecordType,
  type SrvRecordValue,
} from "@matter/main";
import { startHost, startupLines } from "../src/Host.js";
import { KEY_HEADER } from "../src/demoPlatform.js";
import { makeDirs, openSocket, testSettings } from "./hostFixture.js";
import type { Host } from "../src/Host.js";
import type { PhonesState } from "../src/lan/registerPhonesPage.js";
import { encoded } from "../src/lan/mdnsAnnouncer.js";

const NAME = "hestora.home.arpa";
let host: Host;
let dirs: Awaited<ReturnType<typeof makeDirs>>;
/**
 * The authority certificate that clients trust, read anew for each test. Left undefined, Node
 * falls back to its built-in authorities.
 */
let ca: string | undefined;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Functions instead of constants, since the port is known only after the start and every test
 * starts another host.
 */
const lanHost = (): string => `${NAME}:${host.lan!.port}`;
const origin = (): string => `https://${lanHost()}`;

function lan(
  method: string,
  pathname: string,
  opts: { cookie?: string; host?: string; origin?: string; body?: unknown } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    // The TLS name is always NAME, even when opts.host replaces the Host header. A refusal for a
    // foreign Host therefore comes from the HTTP check and not from a failed handshake.
    const req = https.request(
      {
        host: "127.0.0.1",
        port: host.lan!.port,
        servername: NAME,
        ca,
        method,
        path: pathname,
        headers: {
          host: opts.host ?? lanHost(),
          accept: "text/html",
          ...(opts.cookie ? { cookie: opts.cookie } : {}),
          ...(opts.origin ? { origin: opts.origin } : {}),
          ...(body ? { "content-type": "application/json" } : {}),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (d: Buffer) => (text += d.toString()));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      },
    );
    // A failed certificate check ends up here as well, so an untrusted host shows as a rejected
    // promise and not as an answer with a status.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Speaks plain HTTP to the very port that serves TLS. http.request does not follow redirects, so
 * the caller sees the redirect itself.
 */
function plainHttp(pathname: string, cookie?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: host.lan!.port,
        path: pathname,
        headers: { host: lanHost(), ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = "";
        res.on("data", (d: Buffer) => (text += d.toString()));
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** What the host's own "Add a phone" page asks, with the launch key. */
async function hostPage(
  method: string,
  pathname: string,
  body?: unknown,
): Promise<{ status: number; json: PhonesState }> {
  // Goes to the loopback server, not to the phones' one. Calls that must be refused for lack of a
  // key use fetch directly, as this helper always sends it.
  const res = await fetch(`${host.server.origin}${pathname}`, {
    method,
    headers: { [KEY_HEADER]: host.server.key, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is parsed whatever the status, so this suits only routes that answer with JSON in
  // refusals too.
  return { status: res.status, json: (await res.json()) as PhonesState };
}

/**
 * Opens a new pairing and returns its code. It fails while another pairing is open, so a test has
 * to use up or outlast one code before it asks for the next.
 */
async function showCode(): Promise<string> {
  const { status, json } = await hostPage("POST", "/phones/pairing");
  expect(status).toBe(200);
  return json.pairing!.code;
}

async function pair(code: string, name = "Anna's phone"): Promise<Answer> {
  // The origin is the host's own, as the pairing page would send it. A post with a foreign one is
  // refused whatever the code.
  return lan("POST", "/pair", { origin: origin(), body: { code, name } });
}

/** Pairs a phone; its cookie, as the browser would send it back. */
async function pairedCookie(): Promise<string> {
  const answer = await pair(await showCode());
  expect(answer.status).toBe(200);
  // Only the part before the first semicolon is the name and token. The rest are attributes, which
  // a browser does not send back.
  return String(answer.headers["set-cookie"]).split(";")[0]!;
}

/**
 * Resolves once the socket is open and rejects with the status if the host refuses it. Without an
 * origin of its own it uses the host's, so a test can make the cookie the only thing wrong.
 */
function lanSocket(opts: {
  cookie?: string;
  origin?: string;
}): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  // TLS options ws passes on to the connection, beyond those its types list.
  const options: WebSocket.ClientOptions & { servername: string } = {
    ca,
    servername: NAME,
    headers: { host: lanHost(), ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    origin: opts.origin ?? origin(),
  };
  const ws = new WebSocket(`wss://127.0.0.1:${host.lan!.port}/channel`, options);
  // Listening starts at once, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<number>((r) => ws.on("close", (code) => r(code)));
  return new Promise((resolve, reject) => {
    ws.on("unexpected-response", (_req, res) => {
      reject(new Error(`refused with ${res.statusCode}`));
      ws.terminate();
    });
    ws.on("error", reject);
    ws.on("open", () => resolve({ ws, closed }));
  });
}

beforeEach(async () => {
  dirs = await makeDirs();
  // The first name makes up the address that phones are given. The second, under .local, is the
  // one that the mDNS test expects.
  host = await startHost({ ...testSettings(dirs), serveLan: true, lanHosts: [NAME, "desk.local"] });
  // The data directory is new for each test and the host writes its certificate files there, so
  // this can be read only after the start.
  ca = readFileSync(path.join(dirs.dataDir, "tls", "authority.crt"), "utf8");
});
afterEach(async () => {
  // Comes first, so that a test that failed with a faked clock does not leave it to the shutdown
  // or to the next test.
  vi.useRealTimers();
  await host.stop();
  await dirs.remove();
});

describe("pairing a phone", () => {
  it("exchanges the one-time code for a token cookie that opens the app and its socket", async () => {
    expect(startupLines(host).join("\n")).toContain(`Phones on the home network: ${origin()}`);
    const code = await showCode();
    // The code is shown with a dash, while the link carries it without one. The request below
    // opens the page with the dash, so both forms are in use.
    expect(host.lan!.pairingUrl(code.replace("-", ""))).toBe(
      `${origin()}/pair?code=${code.replace("-", "")}`,
    );

    const page = await lan("GET", `/pair?code=${code}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain(host.lan!.certificate.fingerprint);

    // Typed in lower case on purpose: the case of the letters must not matter.
    const answer = await pair(code.toLowerCase());
    expect(answer.status).toBe(200);
    const setCookie = String(answer.headers["set-cookie"]);
    // Max-Age is 90 days in seconds: 90 * 24 * 3600 = 7,776,000. HttpOnly hides the token from
    // scripts, and SameSite=Strict keeps it out of requests that start on other sites.
    expect(setCookie).toMatch(
      /^hestora_phone=[\w-]{43}; Path=\/; Max-Age=7776000; HttpOnly; Secure; SameSite=Strict$/,
    );
    const cookie = setCookie.split(";")[0]!;

    const app = await lan("GET", "/", { cookie });
    expect(app.status).toBe(200);
    // Each page load renews the cookie's 90 days.
    expect(String(app.headers["set-cookie"])).toBe(setCookie);
    // The phone's page never carries the launch key.
    expect(app.body).not.toContain(host.server.key);
    // lanSocket resolves only on open, so getting past this line is itself the proof that the
    // cookie was accepted.
    const { ws } = await lanSocket({ cookie });
    ws.close();

    const { json } = await hostPage("GET", "/phones/state");
    // A successful pairing uses up the code, so none is open any more.
    expect(json.pairing).toBeNull();
    expect(json.phones).toEqual([expect.objectContaining({ name: "Anna's phone" })]);
  });

  it("keeps the token only hashed, and the keys and the list of phones private", async () => {
    const cookie = await pairedCookie();
    // Waits for the pending write of the list, or the file read below might be missing or out of
    // date.
    await host.lan!.phones.flushed();
    const token = cookie.split("=")[1]!;
    const stored = readFileSync(path.join(dirs.dataDir, "phones.json"), "utf8");
    expect(stored).not.toContain(token);
    for (const file of ["phones.json", "tls/authority.key", "tls/server.key"]) {
      // The mask strips the file type from the mode and leaves the permissions. 0o600 lets only
      // the owner read and write.
      expect(statSync(path.join(dirs.dataDir, file)).mode & 0o777, file).toBe(0o600);
    }
  });

  it("renames, removes a phone (its socket ends within a second) and removes all", async () => {
    const first = await pairedCookie();
    const second = await pairedCookie();
    // The test counts on the list keeping the order of pairing: a has to be the phone that holds
    // the first cookie, or the wrong socket would be expected to close.
    const [a, b] = host.lan!.phones.list();
    // Spaces at both ends are cut off and runs of spaces inside shrink to one.
    expect(
      (await hostPage("POST", `/phones/${a!.id}/name`, { name: "  Kitchen   tablet " })).json.phones[0]!.name,
    ).toBe("Kitchen tablet");
    const socket = await lanSocket({ cookie: first });
    const removedAt = Date.now();
    expect((await hostPage("DELETE", `/phones/${a!.id}`)).status).toBe(200);
    // 1008 is the WebSocket close code for a policy violation. The time measured next covers both
    // the request and the close.
    expect(await socket.closed).toBe(1008);
    expect(Date.now() - removedAt).toBeLessThan(1000);
    expect((await lan("GET", "/", { cookie: first })).status).toBe(401);
    // Removing one phone must leave the other's token working.
    expect((await lan("GET", "/", { cookie: second })).status).toBe(200);

    const other = await lanSocket({ cookie: second });
    expect((await hostPage("DELETE", "/phones")).json.phones).toEqual([]);
    expect(await other.closed).toBe(1008);
    expect((await lan("GET", "/", { cookie: second })).status).toBe(401);
    expect(b).toBeDefined();
  });
});

describe("finding the host", () => {
  it("answers an mDNS question for _hestora._tcp with its name and port", async () => {
    // The host under test answers on the mDNS port too, so the socket has to be allowed to share
    // it.
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
    try {
      const answered = new Promise<SrvRecordValue>((resolve) =>
        socket.on("message", (data) => {
          // The SRV record may come among the answers or the additional records, so both are
          // searched. The listener is set before the question goes out, so that a quick reply is
          // not missed.
          const message = DnsCodec.decode(Bytes.of(data));
          const records = [...(message?.answers ?? []), ...(message?.additionalRecords ?? [])];
          const srv = records.find((r) => r.recordType === DnsRecordType.SRV)?.value as
            SrvRecordValue | undefined;
          // Other hosts of this test run may answer too.
          if (srv?.port === host.lan!.port) resolve(srv);
        }),
      );
      await new Promise<void>((r) => socket.bind(5353, () => r()));
      // Answers to multicast questions go to this group, and a socket receives them only after
      // joining it. It must be bound first.
      socket.addMembership("224.0.0.251");
      const query = encoded({
        messageType: DnsMessageType.Query,
        queries: [
          { name: "_hestora._tcp.local", recordType: DnsRecordType.PTR, recordClass: DnsRecordClass.IN },
        ],
      });
      socket.send(query, 5353, "224.0.0.251");
      // The target is desk.local and not the first LAN name, as mDNS serves names under .local.
      expect(await answered).toMatchObject({ target: "desk.local", port: host.lan!.port });
    } finally {
      socket.close();
    }
  });
});

describe("refusals", () => {
  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before beforeEach has started a host.
  it.each<[string, () => Promise<Answer>, number, RegExp]>([
    ["no token", () => lan("GET", "/"), 401, /not paired/],
    [
      "a wrong token",
      () => lan("GET", "/", { cookie: `hestora_phone=${"x".repeat(43)}` }),
      401,
      /Pair again/,
    ],
    [
      "a foreign Host",
      () => lan("GET", "/pair", { host: `evil.example:${host.lan!.port}` }),
      403,
      /Open Hestora at https:/,
    ],
    [
      "the loopback's own address as Host",
      () => lan("GET", "/", { host: `127.0.0.1:${host.lan!.port}` }),
      403,
      /Open/,
    ],
    ["a file of the app without a token", () => lan("GET", "/index.html"), 401, /not paired/],
  ])("%s", async (_name, ask, status, text) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(text);
    expect(answer.body).not.toContain("hestora-key");
  });

  it("a removed or 90 days unused token is told to pair again, not counted against the code", async () => {
    const removed = await pairedCookie();
    // At this point only one phone is paired, so the first entry is the one just added.
    await hostPage("DELETE", `/phones/${host.lan!.phones.list()[0]!.id}`);
    const unused = await pairedCookie();
    const code = await showCode();
    // Only Date is faked: real timers keep running, so network requests still work. The clock
    // stands one second past the 90 days that an unused token lives.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 90 * 24 * 3600 * 1000 + 1000 });
    for (const cookie of [removed, unused]) {
      const answer = await lan("GET", "/device/control", { cookie });
      expect(answer.status).toBe(401);
      expect(answer.body).toContain("Pair again");
    }
    // One was removed by hand. The other must have left the list because it lapsed.
    expect(host.lan!.phones.list()).toEqual([]);
    // The code was opened in real time and lives only five minutes, so the clock has to go back
    // before it is tried.
    vi.useRealTimers();
    // The open code is untouched by stale tokens.
    expect((await pair(code)).status).toBe(200);
  });

  it("a replayed code, an expired code, and the right code after five wrong ones", async () => {
    const used = await showCode();
    expect((await pair(used)).status).toBe(200);
    // A spent code gets 410 with its own explanation, unlike a wrong guess, which gets 403.
    const replay = await pair(used);
    expect(replay.status).toBe(410);
    expect(replay.body).toContain("already used");

    const old = await showCode();
    // Five minutes from now is at least five minutes after the code was made, so this tests the
    // limit with hardly any margin.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 5 * 60 * 1000 });
    const late = await pair(old);
    expect(late.status).toBe(410);
    expect(late.body).toContain("more than 5 minutes old");
    vi.useRealTimers();

    // An expired code no longer blocks the next one, so this does not run into the conflict that
    // an open pairing gives.
    const code = await showCode();
    // Four wrong codes get 403 and count down from "4 tries are left" to "1 try is left". The
    // fifth, after the loop, ends the pairing with 410.
    for (let tries = 4; tries >= 1; tries--) {
      const wrong = await pair("AAAA-AAAA");
      expect(wrong.status).toBe(403);
      expect(wrong.body).toContain(`${tries} ${tries === 1 ? "try is" : "tries are"} left`);
    }
    expect((await pair("AAAA-AAAA")).status).toBe(410);
    // Even the right code is refused now, so guessing cannot go on once the tries are used up.
    const burnt = await pair(code);
    expect(burnt.status).toBe(410);
    expect(burnt.body).toContain("typed wrong five times");
    // The one phone is from the first pairing in this test. No refused attempt may have added
    // another.
    expect(host.lan!.phones.list()).toHaveLength(1);
    // A new code from the host works again.
    expect((await pair(await showCode())).status).toBe(200);
  });

  it("a second pairing while one is open, and a code posted from another site's page", async () => {
    const code = await showCode();
    // The second request must not replace the open code, which is still used further down.
    expect((await hostPage("POST", "/phones/pairing")).status).toBe(409);
    const foreign = await lan("POST", "/pair", { origin: "https://evil.example", body: { code } });
    expect(foreign.status).toBe(403);
    expect(foreign.headers["set-cookie"]).toBeUndefined();
    // Refused before the code was looked at: it still pairs from our own page.
    expect((await pair(code)).status).toBe(200);
    // Only the host's own page, with the launch key, opens a pairing.
    const res = await fetch(`${host.server.origin}/phones/pairing`, { method: "POST" });
    // This request went out without the key header, which is the only thing that sets it apart
    // from what hostPage sends.
    expect(res.status).toBe(403);
  });

  it("plain HTTP, with or without a cookie, is only redirected to HTTPS", async () => {
    const cookie = await pairedCookie();
    // 308 tells a client to repeat the same request at the new address. The empty body shows that
    // nothing of the app goes out unencrypted, cookie or not.
    for (const answer of [await plainHttp("/device/control?nodeId=3"), await plainHttp("/", cookie)]) {
      expect(answer.status).toBe(308);
      expect(answer.body).toBe("");
    }
    // The path and the query survive the redirect, so a link to a device still leads there.
    expect((await plainHttp("/device/control?nodeId=3")).headers.location).toBe(
      `${origin()}/device/control?nodeId=3`,
    );
  });

  // The rows only name the kind of cookie, as a valid one can be made only inside the test, once a
  // host runs. Rows with a foreign origin have a valid cookie, so only the origin can be the
  // reason for their refusal.
  it.each<[string, { cookie?: "valid" | "wrong"; origin?: string }, string]>([
    [
      "a socket with a valid cookie from another origin",
      { cookie: "valid", origin: "https://evil.example" },
      "403",
    ],
    ["a socket from the loopback page's origin", { cookie: "valid", origin: "http://127.0.0.1:8420" }, "403"],
    ["a socket without a token", {}, "401"],
    ["a socket with a wrong token", { cookie: "wrong" }, "401"],
  ])("%s", async (_name, opts, status) => {
    const cookie =
      opts.cookie === "valid"
        ? await pairedCookie()
        : opts.cookie === "wrong"
          ? "hestora_phone=nope"
          : undefined;
    // Counted after the pairing and right before the attempt, so the comparison below shows that a
    // refused socket leaves no session behind.
    const sessions = host.registry.size;
    // A row without an origin passes undefined, which lanSocket turns into the host's own, so
    // these rows fail on the token alone.
    await expect(lanSocket({ cookie, origin: opts.origin })).rejects.toThrow(`refused with ${status}`);
    expect(host.registry.size).toBe(sessions);
  });

  it("the loopback page's socket still needs its Origin and key", async () => {
    // One thing is wrong at a time: first the right key with the phones' origin, then the right
    // origin without a key.
    await expect(openSocket(host, { origin: origin() })).rejects.toThrow("refused with 403");
    await expect(openSocket(host, { key: null })).rejects.toThrow("refused with 403");
    // The key never opens the phones' server.
    expect((await lan("GET", `/?key=${host.server.key}`)).status).toBe(401);
  });

  it("a TLS client that does not trust the host's authority gets no page", async () => {
    // With no authority given, Node checks against its built-in ones, which do not include the
    // host's. The request then fails in the handshake, before any page is sent. The next
    // beforeEach sets the variable again.
    ca = undefined;
    await expect(lan("GET", "/pair")).rejects.toThrow(/self-signed|unable to verify|certificate/);
  });
});
