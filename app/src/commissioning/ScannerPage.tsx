// Code entry: the camera with a square scan window that reads a Matter QR code, or the way to
// type the manual pairing code. What follows depends on who opened it: the system's flow gets
// the code back; the app's own flow goes on to the setup page.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { CommissionStatus, KestrelMatterTool, type NodeId } from "../channels/matter_tool/index.js";
import type { ListenerHandle } from "../platform/Broadcast.js";
import { Permissions } from "../platform/permissions.js";
import { usePageMin, type PageMin } from "../shell/toolkit/index.js";
import { useAppLifecycle, type AppLifecycleState } from "./appLifecycle.js";
import { EnterManualCodeResult } from "./EnterManualCodeResult.js";
import { isValidParsedCode } from "./parsedCode.js";
import { scanWindowFor, type Size } from "./scanner/geometry.js";
import { ScannerController, type BarcodeCapture } from "./scanner/ScannerController.js";
import { ScannerCallbackValue } from "../shell/routes/ScannerCallbackValue.js";
import { ScannerErrorWidget } from "./ScannerErrorWidget.js";
import { BarcodeOverlay, ScannerOverlay, ToggleFlashlightButton } from "./scannerWidgets.js";
import {
  manualCodeRoute,
  openPage,
  setupRoute,
  type EnterManualCodePageArguments,
  type ScannerPageArguments,
  type SetupPageArguments,
} from "../shell/routes/pageRoutes.js";
import { PageBar } from "./widgets.js";

/** What the page's behaviour needs of the camera. */
export type ScannerCamera = Pick<ScannerController, "onCapture" | "start" | "stop">;

/** The scanner's behaviour, apart from its drawing: one per shown page. */
export class ScannerPageState {
  /** Set while a found code is checked, and left set once one is accepted. */
  busy = false;
  /** The code last typed on the manual code page: back there (say after a wrong code) it is kept. */
  private _typedCode = "";
  /**
   * Held from start until stop. There is at most one, because start cancels the old handle before
   * it takes a new one.
   */
  private _subscription: ListenerHandle | null = null;

  constructor(
    private readonly page: PageMin,
    readonly controller: ScannerCamera,
    private readonly tool: KestrelMatterTool,
    private readonly args: ScannerPageArguments,
  ) {}

  /**
   * May be called again without a stop in between, as happens when the app resumes. Cancelling the
   * previous subscription keeps a capture from being handled twice, and clearing busy lets
   * scanning go on after an earlier code was accepted.
   */
  async start(): Promise<void> {
    this._subscription?.cancel();
    // Subscribes before the camera starts, so that its first capture already finds a listener.
    this._subscription = this.controller.onCapture((capture) => void this.handleBarcode(capture));
    this.busy = false;
    await this.controller.start();
  }

  async stop(): Promise<void> {
    // Cancelled before the camera is asked to stop, so captures that still arrive while it shuts
    // down are not handled.
    this._subscription?.cancel();
    this._subscription = null;
    this.busy = false;
    await this.controller.stop();
  }

  /**
   * Takes one capture through to a decision. Many captures of the same code may arrive in a row;
   * busy lets the first through and drops the rest until it is rejected or the scanner is started
   * or stopped. An accepted code closes the page in the system flow and opens setup in the app's
   * own flow.
   */
  async handleBarcode(capture: BarcodeCapture): Promise<void> {
    // A covered scanner must not react: a code seen while the manual or setup page is on top would
    // otherwise open a second page over it.
    if (!this.page.isMounted() || !this.page.isTopmost() || this.busy) return;
    // Only the first barcode of a capture counts. With none, or with an empty value, the method
    // returns before busy is set, so the next capture is looked at normally.
    const raw = capture.barcodes[0]?.rawValue;
    if (!raw) return;
    // Must be set before the first await. Up to that point nothing else can run, so the next
    // capture is sure to see it.
    this.busy = true;
    let accepted: boolean;
    try {
      // A code can fail in two ways, by an exception from the parser or by a parsed result that is
      // not valid. Both end as accepted = false.
      accepted = isValidParsedCode(await this.tool.parseOnboardingPayload(raw));
    } catch (e) {
      // Not a Matter setup code: keep looking.
      console.debug("a scanned code was not accepted:", String(e));
      accepted = false;
    }
    // The page may have closed while the parser was working; nothing may be popped or opened on
    // its behalf then.
    if (!this.page.isMounted()) return;
    if (!accepted) {
      this.busy = false;
      return;
    }
    // In the system flow the opener gets the raw code with notCommissioned, because nothing has
    // been set up yet. In the app's flow this page stays open beneath setup and waits for its
    // outcome.
    if (this.args.useSystemFlow) {
      this.popSelf(CommissionStatus.notCommissioned, raw);
    } else {
      this.showSetupPage(raw);
      // Stops only after setup has been opened. stop clears busy, but by now the covered page no
      // longer accepts captures anyway.
      await this.stop();
    }
  }

  /**
   * Opens setup for a scanned or typed code. The outcome comes back through onResult, not through
   * the promise of openPage, which is why that promise is dropped.
   */
  showSetupPage(code: string): void {
    const setup: SetupPageArguments = {
      onboardingPayload: code,
      onResult: (value) => {
        if (!this.page.isMounted()) return;
        // Success closes the scanner too and passes the node id on. Every other status, such as a
        // failed attempt or going back before setup began, returns the user to a scanner that is
        // running again.
        if (value.status === CommissionStatus.commissionedSuccess) {
          this.popSelf(CommissionStatus.commissionedSuccess, code, value.nodeId);
        } else {
          void this.start();
        }
      },
    };
    void openPage(this.page.navigator, setupRoute, setup);
  }

  /**
   * Stays pending for as long as the manual page is open. Afterwards there are three ends: the
   * code goes to the opener, the code goes to setup, or the user came back without one and the
   * camera restarts.
   */
  async showEnterManualCodePage(): Promise<void> {
    const args: EnterManualCodePageArguments = { initialCode: this._typedCode };
    const closed = openPage<EnterManualCodeResult>(this.page.navigator, manualCodeRoute, args);
    // Not awaited, so the manual page does not wait for the camera to shut down.
    void this.stop();
    const result = await closed;
    if (!this.page.isMounted()) return;
    // Going back yields no EnterManualCodeResult, so the class check tells an entered code from a
    // plain return.
    if (result instanceof EnterManualCodeResult) {
      // Remembered before setup opens: if setup fails and the user returns to the manual page, the
      // field starts with this code instead of an empty one.
      this._typedCode = result.code;
      if (this.args.useSystemFlow) this.popSelf(CommissionStatus.notCommissioned, result.code);
      else this.showSetupPage(result.code);
    } else {
      void this.start();
    }
  }

  /**
   * Closes the scanner and reports once. The pop comes first, so the opener's callback runs with
   * the scanner already off the stack and can navigate from there. The back button uses this as
   * well, with a null code.
   */
  popSelf(status: CommissionStatus, code: string | null, nodeId: NodeId | null = null): void {
    // Keeps the pop from removing some other page that lies on top, and a late or repeated call
    // from reporting a second time.
    if (!this.page.isTopmost()) return;
    this.page.navigator.pop();
    this.args.onResult(new ScannerCallbackValue(status, code, nodeId));
  }

  async onLifecycle(state: AppLifecycleState): Promise<void> {
    // Without the camera permission a lifecycle change neither starts nor stops anything. A failed
    // permission query counts as not granted.
    if (!(await Permissions.isGranted("camera").catch(() => false))) return;
    // Asked again because the page may have closed during the permission query.
    if (!this.page.isMounted()) return;
    // Any state other than resumed stops the camera, so it does not keep running while the app is
    // away.
    if (state === "resumed") await this.start();
    else await this.stop();
  }
}

/**
 * Returns a ref for the body element and its size in CSS pixels. The size is 0 by 0 until the
 * element has been measured, and callers take a zero width as "not known yet".
 */
function useBodySize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the overlays appear with the first
  // visible frame instead of jumping in later.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    // The listener hears only later changes of the window, so the first size has to be taken here.
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return [ref, size];
}

export function ScannerPage(args: ScannerPageArguments) {
  const page = usePageMin();
  // The initialiser runs once, which ties one camera controller to the shown page. Building it in
  // the body would make a new one on every render.
  const [controller] = useState(() => new ScannerController());
  // Keeps the arguments of the first render; different ones passed later do not reach the
  // behaviour object.
  const [scanner] = useState(() => new ScannerPageState(page, controller, new KestrelMatterTool(), args));
  // Redraws the page whenever the controller publishes a new state, for example when an error
  // appears.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const [bodyRef, body] = useBodySize();
  const scanWindow = scanWindowFor(body);

  const video = useRef<HTMLVideoElement>(null);

  // The video element must be attached before the start, so that the controller has somewhere to
  // show the picture. Refs are filled before effects run, so video.current is already set. Leaving
  // the page cancels the subscription and stops the camera.
  useEffect(() => {
    controller.attachVideo(video.current);
    void scanner.start();
    return () => void scanner.stop();
  }, [scanner, controller]);
  useAppLifecycle((s) => void scanner.onLifecycle(s));
  // Runs after every render on purpose: the window follows from the body size, and the controller
  // must scan the same area that the overlay shows. Before the first measurement there is nothing
  // useful to pass on.
  useEffect(() => {
    if (body.width > 0) controller.setScanWindow(scanWindow, body);
  });

  const white70 = "rgba(255,255,255,0.7)";
  return (
    <Box
      data-testid="scanner-page"
      sx={{ position: "relative", height: "100%", bgcolor: "#000", overflow: "hidden" }}
    >
      <PageBar
        transparent
        color="#fff"
        onBack={() => scanner.popSelf(CommissionStatus.notCommissioned, null)}
      />
      <Box ref={bodyRef} sx={{ position: "absolute", inset: 0 }}>
        <video
          ref={video}
          data-testid="scanner-preview"
          muted
          playsInline
          autoPlay
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            visibility: state.error ? "hidden" : "visible",
          }}
        />
        {body.width > 0 && (
          <>
            <ScannerOverlay scanWindow={scanWindow} body={body} />
            <BarcodeOverlay state={state} body={body} />
            {state.error && (
              <Box
                sx={{
                  position: "absolute",
                  left: scanWindow.left,
                  top: scanWindow.top,
                  width: scanWindow.width,
                  height: scanWindow.height,
                  borderRadius: "20px",
                  overflow: "hidden",
                }}
              >
                <ScannerErrorWidget error={state.error} />
              </Box>
            )}
            <Box
              sx={{
                position: "absolute",
                left: scanWindow.left,
                width: scanWindow.width,
                bottom: body.height - scanWindow.top + 50,
                textAlign: "center",
              }}
            >
              <Box component="h1" sx={{ m: 0, color: "#fff", fontSize: "25px", fontWeight: 400 }}>
                {page.getI18nText("Scan Matter QR Code")}
              </Box>
              <Box component="p" sx={{ m: 0, mt: 0.5, color: white70, fontSize: "13px" }}>
                {page.getI18nText("Make sure it's steady and well-lit.")}
              </Box>
            </Box>
            <Box
              sx={{
                position: "absolute",
                left: scanWindow.left + scanWindow.width - 56,
                top: scanWindow.top + scanWindow.height - 56,
                width: 56,
                height: 56,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <ToggleFlashlightButton controller={controller} state={state} />
            </Box>
            <Box
              sx={{
                position: "absolute",
                left: scanWindow.left,
                width: scanWindow.width,
                top: scanWindow.top + scanWindow.height + 50,
              }}
            >
              <Button
                variant="outlined"
                fullWidth
                data-testid="scanner-manual-code"
                onClick={() => void scanner.showEnterManualCodePage()}
                sx={{
                  color: "#fff",
                  borderColor: "#fff",
                  textTransform: "none",
                  height: 48,
                  borderRadius: "24px",
                }}
              >
                {page.getI18nText("Set up without QR code")}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
