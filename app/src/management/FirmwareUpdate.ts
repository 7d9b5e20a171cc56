// A control page's firmware work: the update check and its result, and the install: the image
// download with one retry, the hand-over to the controller and the progress dialog. The page
// owns one of these and redraws when it says so; the node is looked up afresh on every use.
import type { NodeId } from "../channels/matter_tool/types.js";
import { nodeForId } from "../control/widgets/nodeLookup.js";
import type { OTACheckRequest } from "../devicelist/controlPageRoutes.js";
import { debugLog } from "../node/debugLog.js";
import type { MatterNodeControl } from "../node/index.js";
import { downloadFile, type DownloadedFile, type DownloadOptions } from "../platform/download.js";
import type { PageMin } from "../shell/toolkit/PageMin.js";
import type { ProgressDialogHandle } from "../shell/toolkit/ProgressDialog.js";
import {
  announcedVersion,
  checkModelId,
  checkSno,
  checksForUpdates,
  currentSoftwareVersion,
  isBridgedDevice,
  isIdleForUpdates,
  oldVersionText,
  upgradeTip,
} from "./firmwareVersion.js";
import type { OTACheckResult } from "./OTACheckResult.js";
import { errorText } from "../../../protocol/errors";

/** Before the alternative address is tried. */
export const RETRY_DELAY_MS = 3000;
/** How long the dialog shows how it ended. */
export const CLOSE_DELAY_MS = 10_000;
/** The server may stay silent this long while an image downloads. */
const DOWNLOAD_TIMEOUT_MS = 60_000;

export const otaApplyingText =
  "The image transfer is completed and the device will restart. Please be patient and wait for the OTA result. You don't need to keep on this interface all the time.";
export const bridgeApplyingText =
  "The image has been transferred to the bridge successfully and the bridge will transfer the image to the ZIGBEE device. Please be patient and wait for the OTA result. You don't need to keep on this interface all the time.";
export const otaTipText =
  "Important: Stay in this page during transferring image. Exiting requires a restart for OTA.";

export type FirmwarePageTools = Pick<
  PageMin,
  "isMounted" | "getI18nText" | "showToast" | "showPageToolAlert" | "showProgressDialog"
>;

export interface FirmwareUpdateOptions {
  nodeId: NodeId;
  /** None on a node page. */
  endpoint: number | null;
  onOTACheck: (request: OTACheckRequest) => Promise<OTACheckResult>;
  page: FirmwarePageTools;
  /** Asks the page to draw again. */
  redraw: () => void;
  /** Fetches one image file; the platform's download unless a test gives another. */
  download?: (url: string, options: DownloadOptions) => Promise<DownloadedFile>;
}

export class FirmwareUpdate {
  checkResult: OTACheckResult | null = null;
  isCheckingUpdates = false;
  lastSoftwareVersion: number | undefined = undefined;

  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _dialog: ProgressDialogHandle | null = null;
  private _closingScheduled = false;
  /** Only the newest check may set the result. */
  private _checkNumber = 0;
  private _disposed = false;

  constructor(private readonly o: FirmwareUpdateOptions) {}

  get node(): MatterNodeControl | null {
    return nodeForId(this.o.nodeId);
  }

  /** None on a node page. */
  get endpoint(): number | null {
    return this.o.endpoint;
  }

  private get _shown(): boolean {
    return !this._disposed && this.o.page.isMounted();
  }

  private _t(text: string): string {
    return this.o.page.getI18nText(text);
  }

  /** The update notice at the top of the page, translated; none when there is nothing to say. */
  get upgradeTip(): string | null {
    const tip = upgradeTip(this.node, this.checkResult);
    return tip === null ? null : this._t(tip);
  }

  setLastVersion(): void {
    const node = this.node;
    this.lastSoftwareVersion = node ? currentSoftwareVersion(node, this.o.endpoint) : undefined;
  }

  /** On every change of the node: a new version (an update ended) leads to a new check. */
  nodeChanged(): void {
    const node = this.node;
    if (!node || !checksForUpdates(node, this.o.endpoint)) return;
    if (currentSoftwareVersion(node, this.o.endpoint) === this.lastSoftwareVersion) return;
    this.setLastVersion();
    void this.checkUpdates();
  }

  /**
   * After the page's first frame: a result handed over by the home page installs at once when
   * it offers a version and no update runs; without one, the page checks by itself.
   */
  start(handedOver: OTACheckResult | null | undefined): void {
    if (!this._shown) return;
    if (handedOver) {
      this.checkResult = handedOver;
      this.o.redraw();
      if (handedOver.hasNewVersion && isIdleForUpdates(this.node)) void this._downloadAndInstall();
      return;
    }
    void this.checkUpdates();
  }

  async checkUpdates(): Promise<void> {
    const node = this.node;
    if (!this._shown || !node || !checksForUpdates(node, this.o.endpoint)) return;
    const version = currentSoftwareVersion(node, this.o.endpoint);
    const modelId = checkModelId(node, this.o.endpoint);
    if (version === undefined || modelId === undefined) return;
    const number = ++this._checkNumber;
    this.isCheckingUpdates = true;
    this.o.redraw();
    const result = await this.o.onOTACheck({
      modelId,
      oldVersion: oldVersionText(version),
      sno: checkSno(node, this.o.endpoint),
    });
    if (!this._shown || number !== this._checkNumber) return;
    this.isCheckingUpdates = false;
    this.checkResult = result;
    if (result.errMsg) this.o.page.showToast(this._t(result.errMsg));
    this.o.redraw();
  }

  readonly checkUpdatesClicked = (): void => {
    this.isCheckingUpdates = true;
    this.o.redraw();
    void this.checkUpdates().finally(() => {
      if (!this._shown) return;
      this.isCheckingUpdates = false;
      this.o.redraw();
    });
  };

  readonly downloadAndInstallButtonClicked = (): void => {
    void this.o.page.showPageToolAlert(
      this._t("Are you sure you want to update now？"),
      this._t("During device upgrades, please keep the power on and do not disconnect it"),
      {
        alertType: "warning",
        showCancelButton: true,
        buttonText: this._t("Yes"),
        callback: () => void this._downloadAndInstall(),
      },
    );
  };

  async _downloadAndInstall(): Promise<void> {
    const result = this.checkResult;
    if (!this._shown || !result?.binUrl) return;
    this._closingScheduled = false;
    const dialog = (this._dialog = this.o.page.showProgressDialog(this._t("Downloading"), 0));
    let value = 0;
    const show = (message: string, next = value) => {
      value = next;
      if (this._dialog === dialog) dialog.update(message, value);
    };

    const node = this.node;
    const bridged = node !== null && isBridgedDevice(node, this.o.endpoint);
    const version = announcedVersion(result.newVersionInt, bridged, node?.softwareVersion);
    // The controller cannot check the image against a version nobody gave it.
    if (version === null || !result.md5) {
      const why =
        version === null ? "The update server gave no version number." : "The update server gave no md5.";
      show(`${this._t("Download Failed")}\n\n${this._t(why)}`);
      this._closeLater(dialog);
      return;
    }

    const file = `ota/${String(this.o.nodeId)}-${this.o.endpoint ?? 0}-${version}.bin`;
    const attempt = (url: string) =>
      this._downloadBinWithUrl(url, file, result.md5!, (p) => {
        if (this._shown) show(this._t("Downloading"), p - 1);
      });
    let downloaded = await attempt(result.binUrl);
    if (!this._shown) return;
    if (downloaded.path === null) {
      show(this._t("Download failed, retrying..."));
      await this._sleep(RETRY_DELAY_MS);
      if (!this._shown) return;
      show(this._t("Downloading"), 0);
      downloaded = await attempt(result.altBinUrl ?? result.binUrl);
      if (!this._shown) return;
    }
    if (downloaded.path === null) {
      show(`${this._t("Download Failed")}\n\n${downloaded.error}`);
      this._closeLater(dialog);
      return;
    }

    show(this._t("Waiting for transferring"), 0);
    const target = this.node;
    if (!target) {
      show(`${this._t("Download Failed")}\n\n${this._t("The device is no longer in the app.")}`);
      this._closeLater(dialog);
      return;
    }
    await target.startOTA({
      endpoint: bridged ? this.o.endpoint : null,
      imagePath: downloaded.path,
      softwareVersion: version,
      softwareVersionString: result.newDisplayVersion ?? "",
      onOTAProgress: (progress) => {
        if (!this._shown) return;
        const percent = Math.trunc(progress);
        if (percent >= 100) {
          show(bridged ? this._t(bridgeApplyingText) : this._t(otaApplyingText), percent);
          this._closeLater(dialog);
        } else {
          show(`${this._t("Transferring Image")}\n\n${this._t(otaTipText)}`, percent);
        }
      },
      onOTAError: (_code, message) => {
        if (!this._shown) return;
        show(this.otaErrorMessage(message ?? ""));
        this._closeLater(dialog);
        this.otaFinished();
      },
      onOTASuccess: () => {
        debugLog("OTA success");
        if (this._shown) this.otaFinished();
      },
    });
  }

  otaErrorMessage(text: string): string {
    return `${this._t("OTA failed: ")}${text}`;
  }

  /** The file's path inside the documents directory, or why the download failed. */
  async _downloadBinWithUrl(
    url: string,
    file: string,
    md5: string,
    progress: (percent: number) => void,
  ): Promise<{ path: string; error?: undefined } | { path: null; error: string }> {
    try {
      const { path } = await (this.o.download ?? downloadFile)(url, {
        path: file,
        md5,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        onProgress: (received, total) => {
          if (total > 0) progress(Math.floor((received / total) * 100));
        },
      });
      return { path };
    } catch (e) {
      const error = errorText(e);
      debugLog(`download of ${url} failed: ${error}`);
      return { path: null, error };
    }
  }

  /** After an update ended: forget the offer, read the node again, then check again. */
  otaFinished(): void {
    this.checkResult = null;
    this.o.redraw();
    const node = this.node;
    if (!node) return;
    node.read().then(
      () => {
        if (this._shown) void this.checkUpdates();
      },
      (e: unknown) => debugLog(`read after the update failed: ${String(e)}`),
    );
  }

  /** The page is gone: its timers stop and its dialog closes; a running transfer goes on. */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._dialog?.close();
    this._dialog = null;
  }

  private _closeLater(dialog: ProgressDialogHandle): void {
    if (this._closingScheduled) return;
    this._closingScheduled = true;
    this._after(CLOSE_DELAY_MS, () => {
      dialog.close();
      if (this._dialog === dialog) this._dialog = null;
    });
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._after(ms, resolve));
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }
}
