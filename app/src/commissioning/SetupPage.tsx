// The app's own commissioning: makes sure the phone can reach the device over Bluetooth,
// then has the controller commission it under a node id of the app's choosing, answers the
// controller's request for Wi-Fi credentials, and stores the new node.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { PlatformException } from "../../../protocol/PlatformException.js";
import { KestrelCustomtool } from "../channels/customtool/index.js";
import { CommissionStatus, KestrelMatterTool, type NodeId } from "../channels/matter_tool/index.js";
import { EventHelper, MatterDeviceListNeedRefresh, MatterNodeControl } from "../node/index.js";
import { Permissions } from "../platform/permissions.js";
import { MatterDeviceManager } from "../store/MatterDeviceManager.js";
import { MatterNodeModel } from "../store/MatterNodeModel.js";
import { useBackBlock, usePageMin, type PageMin } from "../shell/toolkit/index.js";
import type { Route } from "../shell/toolkit/NavigatorState.js";
import { useAppLifecycle } from "./appLifecycle.js";
import { readSetupConditions } from "./readSetupConditions.js";
import { ScannerCallbackValue } from "../shell/routes/ScannerCallbackValue.js";
import type { SetupPageArguments } from "../shell/routes/pageRoutes.js";
import { SelectWifiPage, type SelectWifiResult } from "./SelectWifiPage.js";
import {
  canSetup,
  missingConditionBlocks,
  type SetupBlock,
  type SetupConditions,
} from "./setupConditions.js";
import { GreenButton, PageBar, PageTitle } from "./widgets.js";
import { errorText } from "../../../protocol/errors";

/** The arguments of the "device/add/setup" route. */
/** After switching Bluetooth on, the phone needs a moment before it reports it on. */
const BLUETOOTH_SETTLE_MS = 2000;

const debugLog = (...what: unknown[]) => console.debug(...what);

function isWifiResult(value: unknown): value is SelectWifiResult {
  if (typeof value !== "object" || value === null) return false;
  const { ssid, pwd } = value as Record<string, unknown>;
  return typeof ssid === "string" && typeof pwd === "string";
}

/** The failure text: the fixed parts translated, the controller's message as it came. */
export function pairFailedText(page: Pick<PageMin, "getI18nText">, message: string | null): string {
  const text = page.getI18nText("The device has not been set up.");
  return message ? `${text}\n${page.getI18nText("Error:")} ${message}` : text;
}

/**
 * Where the page is: reading the conditions until they allow commissioning; then setting up,
 * whatever later readings say, until the controller reports the outcome.
 */
type Phase = "checking" | "settingUp" | "finished";

export function SetupPage({ onboardingPayload, onResult }: SetupPageArguments) {
  const page = usePageMin();
  const [tool] = useState(() => new KestrelMatterTool());
  const phone = KestrelCustomtool._getInstance();
  const [conditions, setConditions] = useState<SetupConditions | null>(null);
  const latest = useRef<SetupConditions | null>(null);
  const [phase, setPhase] = useState<Phase>("checking");
  const phaseRef = useRef<Phase>("checking");
  const enter = (next: Phase) => {
    phaseRef.current = next;
    if (page.isMounted()) setPhase(next);
  };
  /** The Wi-Fi page while it is open over this page. */
  const wifiRoute = useRef<Route | null>(null);
  // Taken once: the node id is the moment the page first needed it, in milliseconds.
  const [nodeId] = useState<NodeId>(() => Math.floor(Date.now()));

  const popSelf = (status: CommissionStatus, id: NodeId | null) => {
    if (!page.isTopmost()) return;
    page.navigator.pop();
    onResult(new ScannerCallbackValue(status, onboardingPayload, id));
  };

  /** An outcome goes over this page: the Wi-Fi page, if still open, closes first. */
  const closeWifiPage = () => {
    const route = wifiRoute.current;
    wifiRoute.current = null;
    if (route) page.navigator.removeRoute(route);
  };

  const showPairFailed = (message: string | null) => {
    if (!page.isTopmost()) return;
    void page.showPageToolAlert(page.getI18nText("Setup Failed"), pairFailedText(page, message), {
      callback: () => popSelf(CommissionStatus.commissionFailed, null),
    });
  };

  const showNotStored = (message: string) => {
    if (!page.isTopmost()) return;
    void page.showPageToolAlert(
      page.getI18nText("Device Not Saved"),
      `${page.getI18nText("The device was set up, but it could not be saved in the list of devices. It is kept, and saved as soon as the list can be written again.")}\n${page.getI18nText("Error:")} ${message}`,
      {
        alertType: "warning",
        callback: () => popSelf(CommissionStatus.commissionedSuccess, nodeId),
      },
    );
  };

  const storeNode = async () => {
    // The node id is the time of commissioning.
    const model = MatterNodeModel.newlyCommissioned(nodeId, nodeId);
    const manager = MatterDeviceManager._getInstance();
    const control = new MatterNodeControl(model);
    manager.setModel(nodeId, control);
    try {
      // A record that cannot be stored is kept by the store and listed all the same.
      await manager.insert(model);
    } finally {
      if (manager.modelForKey(nodeId) === control)
        EventHelper._getInstance().bus.fire(new MatterDeviceListNeedRefresh());
    }
  };

  // The outcome is acted on even when the page has gone meanwhile: a device that joined our
  // fabric is stored in any case; only what the page shows needs the page.
  const pairFinished = async (success: boolean, message: string | null = null) => {
    if (phaseRef.current !== "settingUp") return;
    enter("finished");
    if (page.isMounted()) closeWifiPage();
    if (!success) {
      if (page.isMounted()) showPairFailed(message);
      return;
    }
    try {
      await storeNode();
    } catch (e) {
      debugLog("the new node could not be stored:", String(e));
      if (page.isMounted()) showNotStored(errorText(e));
      return;
    }
    if (page.isMounted()) popSelf(CommissionStatus.commissionedSuccess, nodeId);
  };

  const sendCredentials = async (credentials: SelectWifiResult | null) => {
    try {
      await tool.updateCommissioningNetworkCredentials(credentials);
    } catch (e) {
      // The controller's own timeout or error ends the attempt. (No credentials in the log.)
      debugLog(
        "the Wi-Fi credentials could not be sent to the controller:",
        e instanceof PlatformException ? e.code : String(e),
      );
    }
  };

  const askForCredentials = async () => {
    if (!page.isMounted() || phaseRef.current !== "settingUp" || wifiRoute.current) return;
    const answer = page.showRouter(<SelectWifiPage />);
    const route = page.navigator.routes.at(-1) ?? null;
    wifiRoute.current = route;
    const result = await answer;
    if (wifiRoute.current === route) wifiRoute.current = null;
    if (isWifiResult(result)) await sendCredentials(result);
    // Left without an answer while the controller still waits: it need wait no longer.
    else if (phaseRef.current === "settingUp") await sendCredentials(null);
  };

  const setUp = async () => {
    try {
      await tool.commissionDevice({
        nodeId,
        onboardingPayload,
        onNeedNetworkCredentials: () => void askForCredentials(),
        onPairError: (_code, message) => void pairFinished(false, message),
        onPairSuccess: () => void pairFinished(true),
      });
    } catch (e) {
      await pairFinished(false, e instanceof PlatformException ? e.platformMessage : null);
    }
  };

  const readConditions = async () => {
    let read: SetupConditions;
    try {
      read = await readSetupConditions();
    } catch (e) {
      debugLog("the setup conditions could not be read:", String(e));
      return;
    }
    // Once setup has started, what the phone says now changes nothing until the outcome.
    if (!page.isMounted() || phaseRef.current !== "checking") return;
    latest.current = read;
    setConditions(read);
    if (canSetup(read)) {
      enter("settingUp");
      await setUp();
    }
  };

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only once the platform has answered
    void readConditions();
    const bluetooth = phone.onBluetoothStateChanged(() => {
      if (page.isMounted()) void readConditions();
    });
    return () => {
      bluetooth.cancel();
      closeWifiPage();
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useAppLifecycle((state) => {
    if (state === "resumed" && !canSetup(latest.current)) void readConditions();
  });

  const runBlock = async (block: SetupBlock) => {
    const action = block.action;
    switch (action.kind) {
      case "requestPermission": {
        const state = await Permissions.request(action.permission);
        if (state === "granted") {
          if (page.isMounted()) await readConditions();
        } else {
          debugLog("not permitted");
          await phone.jumpToAppSettings();
        }
        return;
      }
      case "openLocationSettings":
        await phone.jumpToLocationServiceSettings();
        return;
      case "openBluetoothSettings":
        await phone.jumpToBluetoothSettings();
        return;
      case "enableBluetooth":
        await phone.enableBluetooth();
        await new Promise((resolve) => setTimeout(resolve, BLUETOOTH_SETTLE_MS));
        if (page.isMounted()) await readConditions();
        return;
    }
  };

  const ready = phase !== "checking" || canSetup(conditions);
  const needLeading = !ready;
  // Leaving now would leave the device half set up.
  useBackBlock(
    phase === "settingUp" ? page.getI18nText("Setup is in progress: please wait until it ends.") : null,
  );
  return (
    <Box
      data-testid="setup-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#fff" }}
    >
      <PageBar onBack={needLeading ? () => popSelf(CommissionStatus.notCommissioned, null) : undefined} />
      <PageTitle left={page.left}>{page.getI18nText(ready ? "Setup in Progress" : "Before Setup")}</PageTitle>
      {conditions === null ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={100} />
        </Box>
      ) : ready ? (
        <Box data-testid="setup-in-progress" sx={{ px: `${page.left}px` }}>
          <Box component="p" sx={{ fontSize: "15px", color: "#000" }}>
            {page.getI18nText(
              "Setup is in Progress. This will take about 1 minute or more. Wait patiently and stay in the current screen, do not leave.",
            )}
          </Box>
          <Box sx={{ height: 200, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress size={100} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto", px: `${page.left}px`, pb: 3 }}>
          {missingConditionBlocks(conditions).map((block) => (
            <Box key={block.id} data-testid={`setup-block-${block.id}`} sx={{ mb: 4 }}>
              <Box component="h2" sx={{ m: 0, fontSize: "16px", fontWeight: 600, color: "#000" }}>
                {page.getI18nText(block.title)}
              </Box>
              <Box component="p" sx={{ mt: 1, mb: 0, fontSize: "13px", color: "#646464" }}>
                {page.getI18nText(block.explanation)}
              </Box>
              <Box sx={{ height: 40 }} />
              <GreenButton
                testId={`setup-block-${block.id}-button`}
                onClick={() => void runBlock(block).catch((e: unknown) => debugLog(String(e)))}
              >
                {page.getI18nText(block.button)}
              </GreenButton>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
