// The phone-services channel on a desktop: location permission codes, the current Wi-Fi
// name, the Bluetooth state and its changes, and the system settings pages (which a desktop
// does not have). Answers come from the host's platform settings.
import { BluetoothCode, Customtool, LocationCode } from "../../../protocol/channels/customtool.js";
import type { PermissionState } from "../../../protocol/channels/permissions.js";
import type { PlatformState } from "../settings.js";
import type { ServiceContext, StopService } from "./service.js";
import { readOsSsid } from "./wifiSsid.js";

/** How long the radio takes from "turning on" to "on" when the app enables it. */
export const BLUETOOTH_TURN_ON_MS = 300;

// "limited" location is approximate only: coarse is granted, fine is not.
function locationCode(state: PermissionState, fine: boolean): number {
  switch (state) {
    case "granted":
      return LocationCode.ok;
    case "limited":
      return fine ? LocationCode.denied : LocationCode.ok;
    case "restricted":
      return LocationCode.restricted;
    case "denied":
    case "permanentlyDenied":
      return LocationCode.denied;
  }
}

export function fineLocationCode(platform: PlatformState): number {
  return locationCode(platform.get("permissions").location, true);
}

export function coarseLocationCode(platform: PlatformState): number {
  return locationCode(platform.get("permissions").location, false);
}

/** A phone names the Wi-Fi network only to an app allowed to read location, with location on. */
export function mayReadSsid(platform: PlatformState): boolean {
  if (!platform.get("locationService")) return false;
  const code =
    platform.get("platformLevel") <= 28 ? coarseLocationCode(platform) : fineLocationCode(platform);
  return code === LocationCode.ok;
}

export function registerPhoneServices({ router, registry, platform }: ServiceContext): StopService {
  let turnOn: NodeJS.Timeout | undefined;

  const onChange = (key: string): void => {
    if (key === "bluetoothState") {
      registry.broadcast(Customtool, "onBluetoothStateChanged", {
        state: platform.get("bluetoothState"),
      });
    }
  };
  platform.on("change", onChange);

  const noSettingsPage = (page: string) => (): boolean => {
    console.log(`[host] ${Customtool.name}: a desktop has no ${page} settings page; nothing opened`);
    return false;
  };

  router.register(Customtool, {
    getFineLocationPermissionStatus: () => fineLocationCode(platform),
    getCoarseLocationPermissionStatus: () => coarseLocationCode(platform),
    getCurrentWifi: async () => {
      if (!platform.get("connectivity").includes("wifi") || !mayReadSsid(platform)) return null;
      const fromOs = platform.get("ssidFromOs") ? await readOsSsid() : null;
      return fromOs ?? platform.get("ssid");
    },
    getBluetoothState: () => platform.get("bluetoothState"),
    enableBluetooth: () => {
      const state = platform.get("bluetoothState");
      // No radio, or no permission to switch it: a phone would not switch it on either.
      if (state === BluetoothCode.unavailable || state === BluetoothCode.unauthorized) {
        console.log(`[host] ${Customtool.name}: Bluetooth cannot be switched on in state ${state}`);
        return null;
      }
      if (state === BluetoothCode.on || turnOn) return null;
      platform.set("bluetoothState", BluetoothCode.turningOn);
      turnOn = setTimeout(() => {
        turnOn = undefined;
        if (platform.get("bluetoothState") === BluetoothCode.turningOn) {
          platform.set("bluetoothState", BluetoothCode.on);
        }
      }, BLUETOOTH_TURN_ON_MS);
      return null;
    },
    jumpToAppSettings: noSettingsPage("app"),
    jumpToLocationServiceSettings: noSettingsPage("location"),
    jumpToBluetoothSettings: noSettingsPage("Bluetooth"),
    jumpToWifiSettings: noSettingsPage("Wi-Fi"),
  });

  return () => {
    clearTimeout(turnOn);
    platform.off("change", onChange);
  };
}
