/*
 * Drives the scanner's behaviour with a fake camera and a faked native side, then renders the real
 * page to check what it shows when no camera can be used. openScanner puts a probe page on the
 * scanner route, builds a ScannerPageState on the PageMin that the probe hands out, and returns
 * the recorders each test reads. Codes enter through FakeCamera.show, travel through the faked
 * parser, and come out as results, route changes or camera start counts. Parsing is asynchronous,
 * so a test must flush after showing a code and before checking what became of it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { settle, startNativeSides, type NativeSide } from "../../test/nativeSide.js";
import { CommissionStatus, KestrelMatterTool, MATTER_TOOL_CHANNEL } from "../channels/matter_tool/index.js";
import type { PageMin } from "../shell/toolkit/index.js";
import { Navigator, PageToolkitProvider } from "../shell/toolkit/index.js";
import { ProbePage, renderToolkitApp } from "../shell/toolkit/testApp.js";
import { EnterManualCodeResult } from "./EnterManualCodeResult.js";
import type { BarcodeCapture } from "./scanner/ScannerController.js";
import type { ScannerCallbackValue } from "../shell/routes/ScannerCallbackValue.js";
import {
  manualCodeRoute,
  scannerRoute,
  setupRoute,
  type SetupPageArguments,
} from "../shell/routes/pageRoutes.js";
import { ScannerPage, ScannerPageState, type ScannerCamera } from "./ScannerPage.js";

const QR = "MT:Y.K9042C00KA0648G00";

/** The camera: counts starts and stops and hands the page whatever captures the test makes. */
class FakeCamera implements ScannerCamera {
  starts = 0;
  stops = 0;
  private readonly listeners = new Set<(c: BarcodeCapture) => void>();
  /**
   * Cancelling takes the listener out of the set, so a code shown after the scanner has stopped
   * reaches nobody.
   */
  onCapture(listener: (c: BarcodeCapture) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  start() {
    // Counts calls, not whether the camera is running. openScanner already makes the first one, so
    // a restart shows up as 2.
    this.starts++;
    return Promise.resolve();
  }
  stop() {
    this.stops++;
    return Promise.resolve();
  }
  show(...codes: string[]) {
    const capture = {
      size: { width: 640, height: 480 },
      barcodes: codes.map((rawValue) => ({ rawValue, corners: [] })),
    };
    // The copy fixes who hears this capture: a listener added during delivery gets only the next
    // one.
    for (const listener of [...this.listeners]) listener(capture);
  }
}

afterEach(() => vi.restoreAllMocks());

async function openScanner(useSystemFlow: boolean) {
  const controller: NativeSide = startNativeSides({
    [MATTER_TOOL_CHANNEL]: ["parseQRCode", "parseManualSetupCode"],
  })[MATTER_TOOL_CHANNEL];
  // Accepts exactly one code. Any other makes the parser throw, which is the path a foreign QR
  // code takes through handleBarcode.
  controller.answer("parseQRCode", (args) => {
    if (args.QRCode !== QR) throw new PlatformException("invalid-code", "not a Matter QR code");
    return { discriminator: 3840, isShortDiscriminator: false };
  });
  controller.answer("parseManualSetupCode", () => {
    throw new PlatformException("invalid-code", "not a manual code");
  });
  // Filled in while the routes are drawn. A field stays undefined until its page has been opened,
  // hence the non-null assertions in the tests.
  const pages: { scanner?: PageMin; setup?: SetupPageArguments; manual?: PageMin } = {};
  const app = renderToolkitApp({
    [scannerRoute]: () => <ProbePage onPage={(p) => (pages.scanner = p)}>Scanner</ProbePage>,
    [setupRoute]: (s) => {
      pages.setup = s.arguments as SetupPageArguments;
      return <p>Setup</p>;
    },
    [manualCodeRoute]: () => <ProbePage onPage={(p) => (pages.manual = p)}>Manual</ProbePage>,
  });
  // The push must be rendered before the state object is built, because pages.scanner is set only
  // when the probe page is drawn.
  act(() => void app.home().navigator.pushNamed(scannerRoute));
  const results: ScannerCallbackValue[] = [];
  const camera = new FakeCamera();
  const scanner = new ScannerPageState(pages.scanner!, camera, new KestrelMatterTool(), {
    useSystemFlow,
    onResult: (v) => results.push(v),
  });
  await scanner.start();
  // A function, so that each call reads the navigator as it stands then rather than as it was when
  // the scanner opened.
  const routes = () => app.home().navigator.routes.map((r) => r.name);
  return { controller, pages, camera, scanner, results, routes };
}

const flush = () =>
  act(async () => {
    await settle();
    await settle();
  });

describe("ScannerPageState", () => {
  it("checks only the first of two codes seen in quick succession, and hands it back in the system flow", async () => {
    const s = await openScanner(true);
    // Both captures arrive before the parser can answer. The first sets busy before its first
    // await, so the second is turned away and only one parse call is made.
    s.camera.show(QR);
    s.camera.show(QR);
    await flush();
    expect(s.controller.argsOf("parseQRCode")).toHaveLength(1);
    // The status is notCommissioned although the scan worked: in the system flow the scanner only
    // reads the code and commissions nothing.
    expect(s.results).toEqual([
      expect.objectContaining({ status: CommissionStatus.notCommissioned, code: QR }),
    ]);
    expect(s.routes()).toEqual(["home"]);
  });

  it("drops a code the parser rejects without a word, and keeps looking", async () => {
    const s = await openScanner(true);
    vi.spyOn(console, "debug").mockImplementation(() => {});
    s.camera.show("https://example.com/not-matter");
    await flush();
    // A rejected code must release busy, or the valid code shown next would be ignored.
    expect(s.scanner.busy).toBe(false);
    expect(s.results).toEqual([]);
    s.camera.show(QR);
    await flush();
    expect(s.results).toHaveLength(1);
  });

  it("opens the setup page in the app flow, ignores the camera meanwhile, and resumes when setup fails", async () => {
    const s = await openScanner(false);
    s.camera.show(QR);
    await flush();
    expect(s.routes()).toEqual(["home", scannerRoute, setupRoute]);
    expect(s.pages.setup!.onboardingPayload).toBe(QR);
    // The scanner stays on the route stack beneath setup, so its camera has to be stopped
    // explicitly.
    expect(s.camera.stops).toBe(1);
    // Ignored for two reasons: stop has cancelled the subscription, and the scanner is no longer
    // the topmost page.
    s.camera.show(QR);
    await flush();
    expect(s.controller.argsOf("parseQRCode")).toHaveLength(1);

    act(() => {
      // Acts as the setup page does when it closes: it pops itself first and reports afterwards.
      s.pages.scanner!.navigator.pop();
      s.pages.setup!.onResult({ status: CommissionStatus.commissionFailed, code: QR, nodeId: null });
    });
    expect(s.camera.starts).toBe(2);
    expect(s.results).toEqual([]);
  });

  it("closes at once with the node id when setup succeeds", async () => {
    const s = await openScanner(false);
    s.camera.show(QR);
    await flush();
    act(() => {
      // The order matters here. popSelf does nothing unless the scanner is topmost, so a result
      // reported before this pop would leave the scanner open.
      s.pages.scanner!.navigator.pop();
      s.pages.setup!.onResult({
        status: CommissionStatus.commissionedSuccess,
        code: QR,
        nodeId: 1734739200000,
      });
    });
    expect(s.routes()).toEqual(["home"]);
    expect(s.results).toEqual([
      expect.objectContaining({
        status: CommissionStatus.commissionedSuccess,
        code: QR,
        nodeId: 1734739200000,
      }),
    ]);
  });

  it("restarts the camera after back from the manual page; an accepted manual code goes to setup without it", async () => {
    const s = await openScanner(false);
    let road: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept rather than awaited, since it settles only once the manual page
      // closes. Awaiting it here would wait for a pop that comes further down.
      road = s.scanner.showEnterManualCodePage();
    });
    expect(s.camera.stops).toBe(1);
    // A pop without a value means the user went back, and that is what restarts the camera.
    act(() => void s.pages.manual!.navigator.pop());
    await act(() => road);
    expect(s.camera.starts).toBe(2);

    act(() => {
      road = s.scanner.showEnterManualCodePage();
    });
    act(() => void s.pages.manual!.navigator.pop(new EnterManualCodeResult("34970112332")));
    await act(() => road);
    expect(s.routes()).toEqual(["home", scannerRoute, setupRoute]);
    expect(s.pages.setup!.onboardingPayload).toBe("34970112332");
    // Still 2: opening setup after a typed code leaves the camera stopped. Only an unsuccessful
    // setup result would start it again.
    expect(s.camera.starts).toBe(2);
  });
});

describe("ScannerPage", () => {
  it("shows the scanner error in the scan window when the browser offers no camera", async () => {
    startNativeSides({ [MATTER_TOOL_CHANNEL]: [] });
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // jsdom lays nothing out: a phone-sized body.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    // The page draws the scan window, the error and the button only once its measured width is
    // above zero, so without these sizes there would be nothing to find.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    render(
      <PageToolkitProvider>
        <Navigator
          initialRoute="scanner"
          routes={{ scanner: () => <ScannerPage useSystemFlow onResult={() => {}} /> }}
        />
      </PageToolkitProvider>,
    );
    const error = await screen.findByTestId("scanner-error");
    expect(screen.getByTestId("scanner-error-explanation").textContent).toMatch(/^No camera is available/);
    // The error's number is kept behind "Details", closed until asked for.
    const details = screen.getByTestId<HTMLDetailsElement>("scanner-error-details");
    expect(details.open).toBe(false);
    expect(details.textContent).toBe("DetailsUnsupported: 2");
    // textContent includes the text of a closed details element, so that part is cut out before
    // checking that the number appears nowhere else.
    expect(error.textContent?.replace(details.textContent, "")).not.toMatch(/: 2/);
    expect(screen.getByText("Set up without QR code")).toBeTruthy();
    expect(screen.queryByTestId("torch-button")).toBeNull();
  });

  it("says that the camera waits for the host's certificate to be trusted, on a page the browser does not trust", async () => {
    startNativeSides({ [MATTER_TOOL_CHANNEL]: [] });
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // jsdom has no such property: a browser's for a page on an untrusted certificate.
    Object.defineProperty(window, "isSecureContext", { value: false, configurable: true });
    // Restoring mocks does not undo defineProperty. The property was made configurable so that it
    // can be deleted here, whether the test passes or fails.
    onTestFinished(() => void Reflect.deleteProperty(window, "isSecureContext"));
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
    render(
      <PageToolkitProvider>
        <Navigator
          initialRoute="scanner"
          routes={{ scanner: () => <ScannerPage useSystemFlow onResult={() => {}} /> }}
        />
      </PageToolkitProvider>,
    );
    await screen.findByTestId("scanner-error");
    expect(screen.getByTestId("scanner-error-explanation").textContent).toMatch(
      /^The camera works only once this phone trusts the Hestora host's certificate/,
    );
  });
});
