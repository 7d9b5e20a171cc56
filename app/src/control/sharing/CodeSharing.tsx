// Sharing a node with another ecosystem: its pairing window, the codes sheet with the
// window's countdown (paused while the app is in the background), and the ends of the sheet
// (expired, the window closed on the device, the link to the host lost). Pairing codes are
// secrets: never logged, never put in attributes.
import type { KestrelMatterTool } from "../../channels/matter_tool/KestrelMatterTool";
import { WindowStatus, type MatterNodeControl } from "../../node/index";
import { debugLog } from "../../node/debugLog";
import type { ListenerHandle } from "../../platform/Broadcast";
import { setClipboardText } from "../../platform/clipboard";
import { hostConnection } from "../../platform/hostConnection";
import { Lifetime } from "../../platform/Lifetime";
import { cssColor, materialColors } from "../../shell/toolkit/colors";
import { failureWords } from "../../shell/toolkit/failureWords";
import { Message } from "../../shell/toolkit/Message";
import type { Route } from "../../shell/toolkit/NavigatorState";
import type { PageMin } from "../../shell/toolkit/PageMin";
import { PlatformException } from "../../../../protocol/PlatformException";
import { RebuildKey } from "../RebuildKey";
import { CodesSheet } from "./CodesSheet";
import { remainingAfterPause } from "./sharingTexts";

/** How long after the node reports its pairing window closed the codes sheet closes. */
export const windowClosedDelayMs = 3000;

/** The control page the sharing works for. */
export interface CodeSharingPage {
  readonly page: PageMin;
  readonly mounted: boolean;
  /** The node shared; none once it is gone. */
  readonly model: MatterNodeControl | null;
  redraw(): void;
}

export class CodeSharing {
  isOpeningPairingWindow = false;
  isShowingCommissionWindowCode = false;
  remainingSeconds = 0;
  countdownTimer: ListenerHandle | undefined = undefined;
  pausedAt: number | undefined = undefined;
  readonly codeSheetKey = new RebuildKey();

  /** The countdown, the window-closed timer and the link listener of the open page. */
  private _lifetime = new Lifetime();
  private _codeSheet: Route | null = null;
  /** Why the codes sheet is being closed by the page; null while only the user can close it. */
  private _codeSheetEnd: "expired" | "windowClosed" | "linkLost" | null = null;
  private _windowClosedTimer: ListenerHandle | undefined = undefined;

  constructor(
    private readonly _page: CodeSharingPage,
    private readonly _tool: KestrelMatterTool,
  ) {}

  /** The page opened: what the sharing starts ends with `pageLifetime`. */
  start(pageLifetime: Lifetime): void {
    this._lifetime = pageLifetime.child();
    // A host that went away took the device's window with it (or cannot tell): the codes shown
    // may no longer work.
    this._lifetime.add(
      hostConnection.onChange(() => {
        if (!hostConnection.isUp && this._page.mounted) this._endShowingCodes("linkLost");
      }),
    );
  }

  /** The page closed. */
  stop(): void {
    this._lifetime.dispose();
    this.countdownTimer = undefined;
    this._windowClosedTimer = undefined;
  }

  /** The node changed: a pairing window it reports closed closes the codes a moment later. */
  nodeChanged(): void {
    if (
      this.isShowingCommissionWindowCode &&
      this._page.model?.getWindowStatus() === WindowStatus.kWindowNotOpen &&
      this._windowClosedTimer === undefined
    ) {
      this._windowClosedTimer = this._lifetime.setTimeout(() => {
        this._windowClosedTimer = undefined;
        if (
          this._page.mounted &&
          this.isShowingCommissionWindowCode &&
          this._page.model?.getWindowStatus() === WindowStatus.kWindowNotOpen
        ) {
          this._endShowingCodes("windowClosed");
        }
      }, windowClosedDelayMs);
    }
  }

  /** Opens the node's pairing window; without the phone system's own flow, shows its codes. */
  async linkWithMatterEnabledClicked(): Promise<void> {
    const node = this._page.model;
    // A second tap before the row has redrawn as disabled opens no second window.
    if (!node || this.isOpeningPairingWindow) return;
    const t = (text: string) => this._page.page.getI18nText(text);
    this.isOpeningPairingWindow = true;
    this._page.redraw();
    try {
      const systemFlow = (await this._tool.checkGooglePlayServicesAvailable()) === true;
      const result = await node.openPairingMode(systemFlow);
      if (!this._page.mounted) return;
      this.isOpeningPairingWindow = false;
      this._page.redraw();
      // The phone system shows its own sharing screens.
      if (systemFlow) return;
      if (!result) this._page.page.showMessage(Message.error(t("Open commission window failed.")));
      else this.showLinkWithMatterEnabledServices(result.manualSetupCode, result.qrCode, result.duration);
    } catch (e) {
      if (!this._page.mounted) return;
      this.isOpeningPairingWindow = false;
      this._page.redraw();
      const said = e instanceof PlatformException && e.platformMessage ? failureWords(e) : null;
      const detail = said ? ` ${t("Error:")} ${t(said.words)}` : "";
      this._page.page.showMessage(
        Message.error(t("Open commission window failed.") + detail, said?.details ?? null),
      );
    }
  }

  /** Shows the codes with the window's countdown; the codes are never logged. */
  showLinkWithMatterEnabledServices(manualCode: string | null, qrCode: string | null, seconds: number): void {
    if (manualCode === null && qrCode === null) return;
    const t = (text: string) => this._page.page.getI18nText(text);
    this._startTimer(seconds);
    this.isShowingCommissionWindowCode = true;
    const sheet = this._page.page.navigator.pushPopup(
      <CodesSheet
        manualCode={manualCode}
        qrCode={qrCode}
        codeSheetKey={this.codeSheetKey}
        remainingSeconds={() => this.remainingSeconds}
        onCopy={(code) => void this._copyManualCode(code)}
        t={t}
      />,
      {
        barrierColor: cssColor(materialColors.black54),
        barrierDismissible: true,
        placement: "bottom",
        transition: "slideUp",
      },
    );
    this._codeSheet = sheet;
    this._codeSheetEnd = null;
    const nodeId = this._page.model?.nodeId;
    void sheet.popped.then(() => {
      const end = this._codeSheetEnd;
      this._codeSheetEnd = null;
      if (this._codeSheet === sheet) this._codeSheet = null;
      // Closed early by the user: the window goes too, so no codes that nobody sees stay
      // usable, and a new share can open one at once.
      if (end === null && nodeId !== undefined) {
        this._tool
          .closePairingWindow(nodeId)
          .catch((e: unknown) => debugLog(`closing the pairing window failed: ${String(e)}`));
      }
      if (!this._page.mounted) return;
      this.isShowingCommissionWindowCode = false;
      this.pausedAt = undefined;
      this._stopTimer();
      this._page.redraw();
      const t = (text: string) => this._page.page.getI18nText(text);
      if (end === "expired") {
        this._page.page.showMessage(
          new Message(
            t("The setup code has expired. Share the device again for a new one."),
            materialColors.orange,
            52,
          ),
        );
      } else if (end === "linkLost") {
        this._page.page.showMessage(
          new Message(
            t(
              "The setup code no longer works: the connection to the devices was lost. Share the device again.",
            ),
            materialColors.orange,
            52,
          ),
        );
      }
    });
  }

  /** The page closes the codes sheet, for a reason it then tells. */
  private _endShowingCodes(end: "expired" | "windowClosed" | "linkLost"): void {
    if (!this.isShowingCommissionWindowCode) return;
    this._stopTimer();
    this._codeSheetEnd = end;
    this._cancelShowingCommissionWindowCode();
  }

  private async _copyManualCode(code: string): Promise<void> {
    try {
      await setClipboardText(code);
    } catch (e) {
      debugLog(`copying the code failed: ${String(e)}`);
      return;
    }
    if (this._page.mounted) {
      this._page.page.showMessage(
        new Message(
          this._page.page.getI18nText("Manual Setup Code is copied to the clipboard."),
          materialColors.orangeAccent,
        ),
      );
    }
  }

  /** Counts the window down once a second while its codes are shown; closes them at the end. */
  _startTimer(seconds: number): void {
    this._stopTimer();
    this.remainingSeconds = seconds;
    this.countdownTimer = this._lifetime.setInterval(() => {
      if (!this._codeSheet?.isActive) return;
      this.remainingSeconds -= 1;
      this.codeSheetKey.rebuild();
      if (this.remainingSeconds < 1) this._endShowingCodes("expired");
    }, 1000);
  }

  _stopTimer(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = undefined;
  }

  /** Closes the codes sheet, but only while it is shown on top. */
  _cancelShowingCommissionWindowCode(): void {
    const sheet = this._codeSheet;
    if (sheet?.isActive && sheet.isCurrent && this._page.page.navigator.canPop())
      this._page.page.navigator.removeRoute(sheet);
  }

  /** The app goes to the background: the countdown stops and the time is noted. */
  pauseCountdown(): void {
    if (!this.isShowingCommissionWindowCode) return;
    this.pausedAt = Date.now();
    this._stopTimer();
  }

  /** Back in the foreground: the time away counts; the sheet closes when the window has run out. */
  resumeCountdown(): void {
    if (!this.isShowingCommissionWindowCode || this.pausedAt === undefined) return;
    this.remainingSeconds = remainingAfterPause(this.remainingSeconds, this.pausedAt, Date.now());
    this.pausedAt = undefined;
    if (this.remainingSeconds < 1) {
      this._endShowingCodes("expired");
    } else {
      this._startTimer(this.remainingSeconds);
      this.codeSheetKey.rebuild();
    }
  }
}
