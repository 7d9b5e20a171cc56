// The home page's road to a new device: the add button's checks (Play Services, the permissions
// of Android 14), code entry, the phone system's commissioning flow and, once the device is
// in, the offer of a newer firmware.
import { KestrelCustomtool } from "../channels/customtool/KestrelCustomtool";
import type { KestrelMatterTool } from "../channels/matter_tool/KestrelMatterTool";
import { CommissionStatus, type MultiAdminRequest, type NodeId } from "../channels/matter_tool/types";
import { nodeForId } from "../widgets/nodeLookup";
import type { OTACheckResult } from "../firmware/OTACheckResult";
import { MatterNodeControl } from "../node/index";
import { makerVendorId } from "../node/MatterPrivateDeviceModels";
import { debugLog } from "../node/debugLog";
import type { Lifetime } from "../platform/Lifetime";
import { getDeviceInfo } from "../platform/deviceInfo";
import { Permissions, type PermissionName } from "../platform/permissions";
import { Message } from "../shell/toolkit/Message";
import type { PageMin } from "../shell/toolkit/PageMin";
import { MatterDeviceManager } from "../store/MatterDeviceManager";
import { MatterNodeModel } from "../store/MatterNodeModel";
import {
  scannerRoute,
  type ControlPageOptions,
  type OTACheckRequest,
  type PageArguments,
  type PageRoute,
  type ScannerPageArguments,
} from "../shell/routes/pageRoutes";
import { errorText } from "../../../protocol/errors";

/** Android 14: from here on commissioning needs the Bluetooth-scan and notification permissions. */
export const android14 = 34;

/** The page the road starts from. */
export interface DeviceAddingPage {
  /**
   * Asked again after each wait that leads to something on the page, since the page may have
   * closed meanwhile.
   */
  readonly mounted: boolean;
  /** Owns the wait for a new node's firmware parameters. */
  readonly lifetime: Lifetime;
  readonly tool: KestrelMatterTool;
  /** Reads the stored nodes again and redraws. */
  _getMatterDevice(): Promise<void>;
  _checkUpdates(request: OTACheckRequest): Promise<OTACheckResult>;
  showDeviceControlPage(nodeId: NodeId, options?: ControlPageOptions): void;
  _openPage<R extends PageRoute>(route: R, args: PageArguments[R]): void;
}

/**
 * Two ways lead to startCommission: a code handed back by code entry, and a request that brings
 * its own code. A node that joins through it is stored first and then checked for firmware; a node
 * that code entry reports as already commissioned goes straight to the firmware check.
 */
export class DeviceAdding {
  constructor(
    private readonly _page: PageMin,
    private readonly _home: DeviceAddingPage,
  ) {}

  private _t(text: string): string {
    return this._page.getI18nText(text);
  }

  /**
   * Code entry opens with or without Play Services; the answer only decides whether the system
   * flow is used. Missing permissions stop the road here with an alert, and the user has to tap
   * add again after granting them.
   */
  async _addClicked(): Promise<void> {
    let available: boolean;
    try {
      available = await this._home.tool.checkGooglePlayServicesAvailable();
    } catch (e) {
      debugLog(`checkGooglePlayServicesAvailable failed: ${String(e)}`);
      // A failed check counts as unavailable, so the user still reaches code entry, without the
      // system flow.
      available = false;
    }
    if (!this._home.mounted) return;
    if (available) {
      // The topmost test comes after the waits: if a second tap or another action has put a page
      // on top meanwhile, no scanner is opened over it.
      if ((await this._checkAndroidPermissions()) && this._home.mounted && this._page.isTopmost()) {
        this.showScannerPage(true);
      }
    } else if (this._page.isTopmost()) {
      this.showScannerPage(false);
    }
  }

  /**
   * True only when Play Services answer as available and the phone is either below Android 14, of
   * unknown level, or has both permissions. Each refusal on a mounted page raises its own alert,
   * so callers just stop on false. It asks for Play Services itself because startCommission calls
   * it without the check of the add button.
   */
  async _checkAndroidPermissions(): Promise<boolean> {
    let available = false;
    try {
      available = await this._home.tool.checkGooglePlayServicesAvailable();
    } catch (e) {
      debugLog(`checkGooglePlayServicesAvailable failed: ${String(e)}`);
    }
    if (!this._home.mounted) return false;
    if (!available) {
      void this._page.showPageToolAlert(
        this._t("Google Play Services are unavailable"),
        this._t("Before adding Matter devices, make sure your Google Play Services are available."),
      );
      return false;
    }
    let level: number | null = null;
    try {
      level = (await getDeviceInfo()).platformLevel;
    } catch (e) {
      debugLog(`device information failed: ${String(e)}`);
    }
    // Level 33 passes here without a permission check, 34 goes on to it; a level that could not be
    // read passes like an older phone.
    if (level === null || level < android14) return true;
    // A permission whose state cannot be read counts as not granted: the alert asks for it.
    const granted = (permission: PermissionName) =>
      Permissions.isGranted(permission).catch((e: unknown) => {
        debugLog(`status of ${permission} failed: ${String(e)}`);
        return false;
      });
    // Both states are read at the same time; neither promise can reject, as each turns its own
    // failure into false.
    const [scan, notification] = await Promise.all([granted("bluetoothScan"), granted("notification")]);
    if (scan && notification) return true;
    if (!this._home.mounted) return false;
    // With both permissions missing both alerts are raised. They are not awaited, so the result is
    // false even if the user then allows everything.
    if (!scan) {
      this._showPermissionAlert(
        "bluetoothScan",
        "(Nearby Devices) Bluetooth Scan Permission Required",
        "App needs Bluetooth Scan Permission to scan the devices.",
      );
    }
    if (!notification) {
      this._showPermissionAlert(
        "notification",
        "Notification Permission Required",
        "App requires Notification Permission to ensure that the foreground service runs correctly.",
      );
    }
    return false;
  }

  /**
   * Asks for one permission on Allow; the titles and texts are given in English and translated
   * here.
   */
  private _showPermissionAlert(permission: PermissionName, title: string, content: string): void {
    void this._page.showCustomAlert({
      title: this._t(title),
      content: this._t(content),
      contentColor: 0xff000000,
      cancelButtonText: this._t("Cancel"),
      onCancel: (dialog) => dialog.close(),
      otherButtonText: this._t("Allow"),
      onOther: async (dialog) => {
        try {
          // Any answer but granted leads to the app's settings, where the user can still switch
          // the permission on.
          if ((await Permissions.request(permission)) !== "granted") {
            debugLog("not permitted");
            await KestrelCustomtool._getInstance().jumpToAppSettings();
          }
        } catch (e) {
          debugLog(`permission request failed: ${String(e)}`);
        }
        // Reached after a failed request as well, since the error is caught above; otherwise the
        // alert would stay open.
        dialog.close();
      },
    });
  }

  /** Opens code entry; the page tells how it ended through the callback. */
  showScannerPage(useSystemFlow: boolean): void {
    const args: ScannerPageArguments = {
      useSystemFlow,
      onResult: (value) => {
        // A node that is already in needs only the firmware check. A code that comes back
        // uncommissioned is passed to the phone system's flow, and any other ending does nothing.
        if (value.status === CommissionStatus.commissionedSuccess && value.nodeId !== null) {
          this._checkUpdateForNodeIdWhenCommissioned(value.nodeId);
        } else if (value.status === CommissionStatus.notCommissioned && value.code) {
          void this.startCommission(value.code);
        }
      },
    };
    this._home._openPage(scannerRoute, args);
  }

  /**
   * The request carries its code, so code entry is skipped; the permission checks still run in
   * startCommission.
   */
  async _onMultiAdminRequested(request: MultiAdminRequest): Promise<void> {
    await this.startCommission(request.manualPairingCode, {
      vendorId: request.vendorId,
      productId: request.productId,
      deviceType: request.deviceType,
      deviceName: request.deviceName,
    });
  }

  /** Commissions through the phone system's own flow; the node id is the current time. */
  async startCommission(
    manualPairingCode: string,
    {
      vendorId = null,
      productId = null,
      deviceType = null,
      deviceName = null,
    }: {
      vendorId?: number | null;
      productId?: number | null;
      deviceType?: number | null;
      deviceName?: string | null;
    } = {},
  ): Promise<void> {
    // Checked before the node id is taken, so time spent on these waits does not count into it.
    if (!(await this._checkAndroidPermissions())) return;
    // One number in milliseconds serves twice: as the id proposed to the flow and as the creation
    // time stored with the node.
    const now = Math.floor(Date.now());
    try {
      await this._home.tool.openCommissionFlow({
        nodeId: now,
        onboardingPayload: manualPairingCode,
        vendorId,
        productId,
        deviceType,
        deviceName,
        // A pairing error is only logged; nothing is stored and no message is shown.
        onPairError: (code, message) => debugLog(`error code: ${code}, errorMessage: ${message}`),
        // The node is stored under the id reported here, while the creation time stays the one
        // taken before the flow began.
        onPairSuccess: (nodeId, _name, attributes) => void this._onPairSuccess(nodeId, now, attributes),
      });
    } catch (e) {
      debugLog(`openCommissionFlow failed: ${String(e)}`);
    }
  }

  /**
   * Registers the node, saves it, redraws the list and then starts the firmware check, in that
   * order. Registering and saving do not depend on the page, so a node that joins after the page
   * has closed is still kept.
   */
  private async _onPairSuccess(
    nodeId: NodeId,
    createTime: number,
    attributes: Parameters<typeof MatterNodeControl.prototype._updateAttributes>[0] | null,
  ): Promise<void> {
    const model = MatterNodeModel.newlyCommissioned(nodeId, createTime);
    const manager = MatterDeviceManager._getInstance();
    const control = new MatterNodeControl(model, { attributes });
    debugLog(`new node: ${nodeId} added to MatterDeviceManager`);
    // Done before the save is awaited, and not undone if the save fails.
    manager.setModel(nodeId, control);
    try {
      await manager.insert(model);
    } catch (e) {
      // The store keeps it and lists it meanwhile (and saves it later); the user should know.
      debugLog(`storing the new node failed: ${String(e)}`);
      const why = errorText(e);
      if (this._home.mounted)
        this._page.showMessage(Message.error(`${this._t("Saving the new device failed, error:")}  ${why}`));
    }
    if (!this._home.mounted) return;
    await this._home._getMatterDevice();
    this._checkUpdateForNodeIdWhenCommissioned(nodeId);
  }

  /** Once the new node tells its model and version, asks for a newer image and offers it. */
  _checkUpdateForNodeIdWhenCommissioned(nodeId: NodeId): void {
    const node = nodeForId(nodeId);
    if (!node) return;
    // A node that never tells its version must not keep a closed page listening.
    const listener = this._home.lifetime.own(
      node.otaParameterStream.listen((parameter) => {
        // Cancelled at the first parameters, so later reports from the node start no further
        // checks or offers.
        listener.cancel();
        // The maker's server is not told another maker's model ids.
        if (nodeForId(nodeId)?.vendorId !== makerVendorId) return;
        void this._home
          ._checkUpdates({ modelId: parameter.modelId, oldVersion: parameter.version, sno: parameter.mac })
          .then((result) => {
            debugLog(String(result));
            // The server's answer may come after the page has closed; then, as without a newer
            // version, nothing is offered.
            if (!this._home.mounted || !result.hasNewVersion) return;
            void this._page.showPageToolAlert(
              nodeForId(nodeId)?.name ?? "",
              this._t("There is a new version available to update: ") + (result.newDisplayVersion ?? ""),
              {
                alertType: "none",
                buttonText: this._t("Download and Install"),
                showCancelButton: true,
                // The result found here goes along, so the control page gets the image that was
                // offered.
                callback: () => this._home.showDeviceControlPage(nodeId, { otaCheckResult: result }),
              },
            );
          });
      }),
    );
  }
}
