// A control page's firmware work: the update check and its result, and the install: the image
// download with one retry, the hand-over to the controller and the progress dialog. The page
// owns one of these and redraws when it says so; the node is looked up afresh on every use.
import type { NodeId } from "../channels/matter_tool/types.js";
import { OTA_INTERRUPTED, type OtaProgressDetail } from "../channels/matter_tool/KestrelMatterTool.js";
import { hostConnection } from "../platform/hostConnection.js";
import { nodeForId } from "../widgets/nodeLookup.js";
import type { OTACheckRequest } from "../shell/routes/pageRoutes.js";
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
  softwareVersionStringText,
  updateStatusDisplay,
  upgradeTip,
} from "./firmwareVersion.js";
import type { OTACheckResult } from "./OTACheckResult.js";
import { pendingUpdates } from "./pendingUpdates.js";
import { errorText } from "../../../protocol/errors";

/** Before the alternative address is tried. */
export const RETRY_DELAY_MS = 3000;
/** How long the dialog shows how it ended. */
export const CLOSE_DELAY_MS = 10_000;
/** The server may stay silent this long while an image downloads. */
const DOWNLOAD_TIMEOUT_MS = 60_000;
/** After an interruption: how long the host and the node may take to answer again. */
export const RECOVERY_WAIT_MS = 60_000;
/** After an interruption: how long an update the device still runs is followed. */
export const STILL_GOING_MS = 10 * 60_000;
/** After an interruption: how often the device's state is looked at again. */
const RECOVERY_STEP_MS = 2000;

export const otaApplyingText =
  "The image transfer is completed and the device will restart. Please be patient and wait for the OTA result. You don't need to keep on this interface all the time.";
export const bridgeApplyingText =
  "The image has been transferred to the bridge successfully and the bridge will transfer the image to the ZIGBEE device. Please be patient and wait for the OTA result. You don't need to keep on this interface all the time.";
export const otaTipText =
  "Important: Stay in this page during transferring image. Exiting requires a restart for OTA.";

/** "1 min 05 s", "42 s". */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = String(seconds % 60).padStart(2, "0");
  return minutes === 0 ? `${seconds} s` : `${minutes} min ${rest} s`;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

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
  /** Why the last update ended without an outcome, shown with a retry; none otherwise. */
  interruption: string | null = null;
  /** How long the device has been applying the image this page handed over, as last told. */
  applyingForMs: number | undefined = undefined;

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
    // An update this tab started before a reload: nobody reports on it to this page.
    const pending = pendingUpdates.get(this.o.nodeId, this.o.endpoint);
    if (pending && Date.now() - pending.since < STILL_GOING_MS) {
      void this.checkUpdates();
      void this._afterInterruption(null, () => {}, "", pending.expected);
      return;
    }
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

  /** "Retry" after an interruption: the same offer again, without the question. */
  readonly retryClicked = (): void => {
    this.interruption = null;
    this.o.redraw();
    void this._downloadAndInstall();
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
    this.interruption = null;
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
    if (result.newVersionInt != null) {
      pendingUpdates.remember(this.o.nodeId, this.o.endpoint, {
        expected: result.newVersionInt,
        since: Date.now(),
      });
    }
    await target.startOTA({
      endpoint: bridged ? this.o.endpoint : null,
      imagePath: downloaded.path,
      softwareVersion: version,
      softwareVersionString: result.newDisplayVersion ?? "",
      onOTAProgress: (progress, detail: OtaProgressDetail) => {
        if (!this._shown) return;
        const percent = Math.trunc(progress);
        if (percent >= 100) {
          const applying = this._t(bridged ? bridgeApplyingText : otaApplyingText);
          const since =
            detail.applyingMs === undefined
              ? ""
              : `\n\n${this._t("Applying for")} ${durationText(detail.applyingMs)}`;
          show(applying + since, percent);
          this._closeLater(dialog);
          if (detail.applyingMs !== undefined) {
            // The version group tells it too, once the dialog has closed.
            this.applyingForMs = detail.applyingMs;
            this.o.redraw();
          }
        } else {
          const bytes =
            detail.totalBytes === undefined
              ? ""
              : `\n${kilobytes(detail.transferredBytes ?? 0)} / ${kilobytes(detail.totalBytes)}`;
          show(`${this._t("Transferring Image")}${bytes}\n\n${this._t(otaTipText)}`, percent);
        }
      },
      onOTAError: (code, message) => {
        if (!this._shown) return;
        if (code === OTA_INTERRUPTED) {
          void this._afterInterruption(dialog, show, message ?? "", result.newVersionInt);
          return;
        }
        pendingUpdates.forget(this.o.nodeId, this.o.endpoint);
        show(this.otaErrorMessage(message ?? ""));
        this._closeLater(dialog);
        this.otaFinished();
      },
      onOTASuccess: () => {
        debugLog("OTA success");
        pendingUpdates.forget(this.o.nodeId, this.o.endpoint);
        if (!this._shown) return;
        // The device runs the new version: nothing is left to wait for.
        this._closeNow(dialog);
        this.otaFinished();
      },
    });
  }

  /**
   * Nobody reports on the update any more: reads the device once the host and the node answer
   * again, follows an update it still runs, and ends in its success or a notice with a retry.
   */
  private async _afterInterruption(
    dialog: ProgressDialogHandle | null,
    show: (message: string) => void,
    why: string,
    expected: number | null | undefined,
  ): Promise<void> {
    const endpoint = this.o.endpoint;
    if (why) show(`${why}\n\n${this._t("Reading the device's state…")}`);
    const read = await this._readWhenBack();
    if (!this._shown) return;
    const stillGoingUntil = Date.now() + STILL_GOING_MS;
    for (;;) {
      const node = this.node;
      if (!node) break;
      if (read && expected != null && currentSoftwareVersion(node, endpoint) === expected) {
        pendingUpdates.forget(this.o.nodeId, endpoint);
        if (dialog) this._closeNow(dialog);
        this.otaFinished();
        return;
      }
      if (!read || isIdleForUpdates(node) || Date.now() > stillGoingUntil) break;
      const { state, progress } = node.updateStatus;
      const value = progress === undefined ? "" : ` ${progress} %`;
      show(
        `${this._t("The update is still going on the device:")} ${this._t(updateStatusDisplay(state))}${value}`,
      );
      await this._sleep(RECOVERY_STEP_MS);
      if (!this._shown) return;
      // No subscription may run yet after a restart of the controller: ask the device.
      await node.read().catch((e: unknown) => debugLog(`read during an interrupted update: ${errorText(e)}`));
      if (!this._shown) return;
    }
    const node = this.node;
    const running = node ? softwareVersionStringText(node, endpoint) : "";
    pendingUpdates.forget(this.o.nodeId, endpoint);
    if (dialog) this._closeNow(dialog);
    this.applyingForMs = undefined;
    this.interruption = read
      ? `${this._t("The update was interrupted; the device still runs")} ${running}`
      : `${this._t("The update was interrupted and the device does not answer.")}`;
    this.o.redraw();
  }

  /** Reads the node again once the host is back; false when it did not answer in time. */
  private async _readWhenBack(): Promise<boolean> {
    const until = Date.now() + RECOVERY_WAIT_MS;
    while (this._shown && Date.now() < until) {
      const node = this.node;
      if (hostConnection.isUp && node) {
        try {
          await node.read();
          return true;
        } catch (e) {
          debugLog(`read after an interrupted update failed: ${errorText(e)}`);
        }
      }
      await this._sleep(RECOVERY_STEP_MS);
    }
    return false;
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
    this.applyingForMs = undefined;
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

  private _closeNow(dialog: ProgressDialogHandle): void {
    dialog.close();
    if (this._dialog === dialog) this._dialog = null;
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
