// The app on a phone over the home network: a phone of its own network namespace, joined to the
// host's by a veth pair, with Chromium at phone size reaching the host by its LAN address.
// It pairs with the code read from the host's "Add a phone" page, trusts the host's
// certificate, adds a device by QR through its fake camera, switches it and sees a device-side
// change live, is shown the app's own page while the host is out of reach, and is removed from
// the host's drawer: its socket ends and its next request is refused.
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page, type WebSocket } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { startPhoneNetwork, type PhoneNetwork } from "../support/phoneNetwork.js";
import { writeQrY4m } from "../support/writeQrY4m.js";
import { useFileHome } from "./fileHome.js";
import { findChromium, PHONE_VIEWPORT, type BrowserHome } from "./harness.js";
import { AddingPages } from "./addingPages.js";
import { eventually } from "./eventually.js";
import { HomePageModel } from "./pageModel.js";
import { attrOf, simState, textOf, untilTrue } from "./waits.js";

const CAMERA_DEVICE = "plug";
const repoRoot = path.resolve(import.meta.dirname, "../..");

let w: BrowserHome;
let dir: string;
let phoneNet: PhoneNetwork;
let phoneBrowser: BrowserContext;
let phone: Page;
let phoneApp: HomePageModel;
const sockets: WebSocket[] = [];
const lanOrigin = (): string => w.host.lan!.origins[0]!;

/** What Chromium is told to trust: the key of the host's server certificate, as its pinning flag takes it. */
async function serverKeyPin(dataDir: string): Promise<string> {
  const pem = await readFile(path.join(dataDir, "tls", "server.crt"), "utf8");
  const spki = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

useFileHome({
  name: "lan-phone",
  async options() {
    dir = await mkdtemp(path.join(os.tmpdir(), "hestora-phone-"));
    phoneNet = await startPhoneNetwork(dir, findChromium());
    return {
      appDir: inject("appDir"),
      devices: [CAMERA_DEVICE],
      basePort: 7300,
      host: { serveLan: true, lanHosts: [phoneNet.hostAddress], lanPort: 0 },
    };
  },
  async ready(home) {
    w = home;
    const video = path.join(dir, "qr.y4m");
    await writeQrY4m(w.home.info(CAMERA_DEVICE).qrCode, video);
    // A profile of its own, as a phone's browser has: installing is refused in incognito.
    phoneBrowser = await chromium.launchPersistentContext(path.join(dir, "profile"), {
      executablePath: phoneNet.chromium,
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      args: [
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
        // The phone has installed the host's authority: its certificate is trusted, not ignored.
        `--ignore-certificate-errors-spki-list=${await serverKeyPin(w.dataDir)}`,
      ],
    });
    phone = phoneBrowser.pages()[0] ?? (await phoneBrowser.newPage());
    phone.on("websocket", (ws) => sockets.push(ws));
    phoneApp = new HomePageModel(phone);
  },
  async beforeStop() {
    await phoneBrowser?.close();
  },
  async afterStop() {
    await phoneNet?.close();
    await rm(dir, { recursive: true, force: true });
  },
});

describe("a phone on the home network", () => {
  it("pairs with the code read from the host's page, after the check that it trusts the host", async () => {
    // Not paired yet: nothing of the app.
    await phone.goto(`${lanOrigin()}/`);
    await eventually(() => textOf(phone.getByTestId("not-paired"))).toContain("not paired");

    const drawer = await w.app.openDrawer();
    await expect(drawer.getByTestId("drawer-add-phone").isVisible()).resolves.toBe(true);
    await w.page.goto(`${w.host.server.origin}/phones`);
    await w.page.getByTestId("pairing-start").click();
    const url = (await textOf(w.page.getByTestId("pairing-url")))!;
    expect(url).toMatch(new RegExp(`^https://${phoneNet.hostAddress}:\\d+/pair\\?code=[A-Z2-9]{8}$`));
    const fingerprint = await textOf(w.page.getByTestId("phones-fingerprint"));
    await w.screenshot("lan-add-a-phone");

    await phone.goto(url);
    await eventually(() => textOf(phone.getByTestId("pair-trust"))).toBe(
      "This phone trusts the host's certificate: the camera, installing and notifications work.",
    );
    // The code is gone from the address bar, and the page shows what the host shows.
    expect(phone.url()).toBe(`${lanOrigin()}/pair`);
    expect(await textOf(phone.getByTestId("pair-fingerprint"))).toBe(fingerprint);
    await phone.getByTestId("pair-name").fill("Anna's phone");
    await phone.screenshot({
      path: path.join(repoRoot, ".test-data", "screenshots", "lan-phone-pairing.png"),
    });
    await phone.getByTestId("pair-submit").tap();
    await phoneApp.waitForHome();
    expect(await phone.locator('meta[name="hestora-key"]').getAttribute("content")).toBe("");
    // The host's page lists it.
    await eventually(() => w.page.getByTestId("phone-name").inputValue()).toBe("Anna's phone");

    // Installable: the manifest and the service worker are there.
    const cdp = await phone.context().newCDPSession(phone);
    await eventually(async () => {
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      return installabilityErrors.map((e) => e.errorId);
    }, 20_000).toEqual([]);
  });

  it("that does not trust the host yet is told so, what does not work until it does, and gets the authority to install", async () => {
    // Told to ignore the certificate, as a person who tapped through the browser's warning.
    const untrusting = await chromium.launch({ executablePath: phoneNet.chromium });
    try {
      const context = await untrusting.newContext({
        ignoreHTTPSErrors: true,
        viewport: PHONE_VIEWPORT,
        isMobile: true,
      });
      const page = await context.newPage();
      await page.goto(`${lanOrigin()}/pair`);
      await eventually(() => textOf(page.getByTestId("pair-trust"))).toMatch(
        /^This phone does not trust the host's certificate yet\. Until it does, the camera .*, installing the app and notifications do not work/,
      );
      await expect(page.getByTestId("pair-install").isVisible()).resolves.toBe(true);
      const authority = await page.evaluate(async () => {
        const res = await fetch("/pair/hestora-host.crt");
        return { type: res.headers.get("content-type"), bytes: [...new Uint8Array(await res.arrayBuffer())] };
      });
      expect(authority.type).toBe("application/x-x509-ca-cert");
      const fingerprint = new X509Certificate(Buffer.from(authority.bytes)).fingerprint256;
      expect(await textOf(page.getByTestId("pair-fingerprint"))).toBe(fingerprint);
    } finally {
      await untrusting.close();
    }
  });

  it("adds a device by QR through its camera, switches it, and sees a device-side change live", async () => {
    await phone.context().grantPermissions(["camera"], { origin: lanOrigin() });
    const adding = new AddingPages(phone);
    await phone.getByTestId("add-device").tap();
    await adding.wifiPage().waitFor({ timeout: 60_000 });
    await adding.finishWifi();
    await phoneApp.waitForHome();
    await untilTrue(() => w.storedNodes().length === 1, 60_000, "the plug stored");
    const nodeId = w.storedNodes()[0]!.nodeId;
    expect(w.home.info(CAMERA_DEVICE).commissioned).toBe(true);

    const button = phoneApp.onOffButton(nodeId);
    await eventually(() => attrOf(button, "aria-pressed"), 30_000).toBe("false");
    await button.tap();
    await untilTrue(() => simState(w.home, CAMERA_DEVICE, "outlet")["onOff"]!["onOff"] === true);
    await eventually(() => attrOf(button, "aria-pressed")).toBe("true");
    await w.home.act(CAMERA_DEVICE, "toggle", { on: false });
    await eventually(() => attrOf(button, "aria-pressed")).toBe("false");
  });

  it("shows the app's own page while the host is out of reach, and the app again on Retry", async () => {
    await phoneNet.setOnline(false);
    try {
      await phone.goto(`${lanOrigin()}/`);
      await eventually(() => textOf(phone.getByTestId("offline-title"))).toBe("Hestora host not reachable");
      // Its icon comes from the same cache.
      await eventually(() =>
        phone.locator("img").evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
      ).toBeGreaterThan(0);
      await phone.screenshot({
        path: path.join(repoRoot, ".test-data", "screenshots", "lan-phone-offline.png"),
      });
    } finally {
      await phoneNet.setOnline(true);
    }
    await phone.getByTestId("offline-retry").tap();
    await phoneApp.waitForHome();
  });

  it("removed from the host's drawer: its socket ends and its next request is refused", async () => {
    const socket = sockets.filter((s) => s.url().endsWith("/channel") && !s.isClosed()).at(-1)!;
    expect(socket).toBeDefined();
    const closed = new Promise<void>((r) => socket.on("close", () => r()));
    await w.open();
    const drawer = await w.app.openDrawer();
    const row = drawer.getByTestId("drawer-phone");
    // Renamed in the drawer.
    const name = row.getByTestId("drawer-phone-name");
    await eventually(() => name.inputValue()).toBe("Anna's phone");
    await name.fill("Kitchen phone");
    await name.press("Enter");
    await untilTrue(
      () => w.host.lan!.phones.list()[0]?.name === "Kitchen phone",
      10_000,
      "the phone renamed",
    );
    const answered = w.page.waitForResponse((r) => r.request().method() === "DELETE");
    await row.getByTestId("drawer-phone-remove").tap();
    expect((await answered).status()).toBe(200);
    // The host's own test holds it to a second; through the browser it is enough that it ends.
    await closed;
    await eventually(() => drawer.getByTestId("drawer-phone").count()).toBe(0);
    // The app reconnects, hears it is no longer paired, and shows the host's page saying so.
    await eventually(() => textOf(phone.getByTestId("not-paired")), 20_000).toContain("no longer paired");
    expect(await phone.evaluate(() => fetch("/device/control").then((r) => r.status))).toBe(401);
  });
});
