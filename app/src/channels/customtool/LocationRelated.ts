// Whether the app may read the current Wi-Fi name: that depends on the Android version,
// the location permission that version requires, and the location service. Each page that
// needs it keeps its own copy and fills it with setLocationRelated.
import { getDeviceInfo } from "../../platform/deviceInfo.js";
import { isLocationServiceEnabled } from "../../platform/locationService.js";
import { KestrelCustomtool, LocationPermissionStatus } from "./KestrelCustomtool.js";

export class LocationRelated {
  isAndroid28OrLow = false;
  isAndroid30OrLow = false;
  coarseLocationPermissionGranted = false;
  fineLocationPermissionGranted = false;
  locationIsOn = false;
  locationRelatedLoaded = false;

  /** Finds out what the Wi-Fi decision needs; completes when every field is set. */
  async setLocationRelated(): Promise<void> {
    const tool = KestrelCustomtool._getInstance();
    const { platformLevel } = await getDeviceInfo();
    // Android 9 and older gate the Wi-Fi name on coarse location, newer ones on fine.
    this.isAndroid28OrLow = platformLevel <= 28;
    this.isAndroid30OrLow = platformLevel <= 30;
    if (this.isAndroid28OrLow) {
      this.coarseLocationPermissionGranted =
        (await tool.getCoarseLocationPermissionStatus()) === LocationPermissionStatus.ok;
    } else {
      this.fineLocationPermissionGranted =
        (await tool.getFineLocationPermissionStatus()) === LocationPermissionStatus.ok;
    }
    this.locationIsOn = await isLocationServiceEnabled();
    this.locationRelatedLoaded = true;
  }

  /** Whether the current Wi-Fi name can be read now; false until setLocationRelated finished. */
  get canGetCurrentSSid(): boolean {
    if (!this.locationRelatedLoaded) return false;
    const granted = this.isAndroid28OrLow
      ? this.coarseLocationPermissionGranted
      : this.fineLocationPermissionGranted;
    return granted && this.locationIsOn;
  }
}
