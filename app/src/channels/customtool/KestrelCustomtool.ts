// The phone-services channel: location permission, the current Wi-Fi name, Bluetooth and
// the system settings pages, which only native code can reach.
import { Customtool } from "../../../../protocol/channels/customtool.js";
import type { RequestName } from "../../../../protocol/channel.js";
import type { CodecValue } from "../../../../protocol/codec.js";
import { Broadcast, type BroadcastView, type ListenerHandle } from "../../platform/Broadcast.js";
import { MethodChannel, type MethodCall } from "../../platform/MethodChannel.js";
import { invalidResult, isInteger } from "../../platform/invalidResult.js";
import { HestoraError } from "../../../../protocol/errors";

/**
 * Taken from the protocol definition, so the channel, the error messages and the tests use one
 * name.
 */
export const CUSTOMTOOL_CHANNEL = Customtool.name;

/**
 * Limits the private invoke helpers to request names the protocol declares, so a misspelt name
 * fails to compile.
 */
type CustomtoolRequest = RequestName<typeof Customtool>;

export enum LocationPermissionStatus {
  ok = "ok",
  authorizationStatusDenied = "authorizationStatusDenied",
  authorizationStatusNotDetermined = "authorizationStatusNotDetermined",
  authorizationStatusRestricted = "authorizationStatusRestricted",
}

export enum CustomBluetoothState {
  unknown = "unknown",
  unavailable = "unavailable",
  unauthorized = "unauthorized",
  turningOn = "turningOn",
  on = "on",
  turningOff = "turningOff",
  off = "off",
}

/**
 * The position is the native code, so the order must not change. Restricted is left out because
 * every code without an entry becomes restricted.
 */
const LOCATION_BY_CODE = [
  LocationPermissionStatus.ok,
  LocationPermissionStatus.authorizationStatusDenied,
  LocationPermissionStatus.authorizationStatusNotDetermined,
];

/**
 * Indexed by native code as well. Off has no entry: code 6 is one past the end and reaches the
 * fallback.
 */
const BLUETOOTH_BY_CODE = [
  CustomBluetoothState.unknown,
  CustomBluetoothState.unavailable,
  CustomBluetoothState.unauthorized,
  CustomBluetoothState.turningOn,
  CustomBluetoothState.on,
  CustomBluetoothState.turningOff,
];

/** Codes beyond the known ones count as restricted: never as a permission granted. */
export function locationPermissionStatusOf(code: number): LocationPermissionStatus {
  // An index without an entry yields undefined, which ?? replaces. Code 1 gives denied, while 3, 7
  // and -1 give restricted.
  return LOCATION_BY_CODE[code] ?? LocationPermissionStatus.authorizationStatusRestricted;
}

/** Codes beyond the known ones count as off. */
export function customBluetoothStateOf(code: number): CustomBluetoothState {
  // Off therefore also stands for codes this table does not know, such as 9, and isBluetoothOn
  // answers false for them.
  return BLUETOOTH_BY_CODE[code] ?? CustomBluetoothState.off;
}

/**
 * Sends requests over one method channel and checks the type of each answer it returns. Calls
 * coming the other way go into one broadcast, from which each listener picks the method it wants.
 */
export class KestrelCustomtool {
  private static _instance: KestrelCustomtool | null = null;

  static _getInstance(): KestrelCustomtool {
    // Built on first use and then reused. The constructor is private, so other code cannot create
    // a second instance that sets its own handler on the channel.
    return (KestrelCustomtool._instance ??= new KestrelCustomtool());
  }

  private readonly channel = new MethodChannel(Customtool);
  private readonly calls = new Broadcast<MethodCall>();

  private constructor() {
    this.channel.setMethodCallHandler((call) => {
      this.calls.add(call);
      // The native side always gets null as the reply; nothing a listener does is sent back.
      return null;
    });
  }

  /** Every call the phone-services component makes to the app. */
  get response(): BroadcastView<MethodCall> {
    return this.calls;
  }

  async getFineLocationPermissionStatus(): Promise<LocationPermissionStatus> {
    return locationPermissionStatusOf(await this.invokeInteger("getFineLocationPermissionStatus"));
  }

  async getCoarseLocationPermissionStatus(): Promise<LocationPermissionStatus> {
    return locationPermissionStatusOf(await this.invokeInteger("getCoarseLocationPermissionStatus"));
  }

  /** The SSID of the Wi-Fi network the phone is on; none when not on Wi-Fi or not allowed. */
  async getCurrentWifiSsid(): Promise<string | null> {
    const method = "getCurrentWifi";
    const result = await this.invoke(method);
    // Null is a valid answer and is passed on, so callers must handle it. A number such as 12
    // fails.
    if (result !== null && typeof result !== "string")
      throw invalidResult(CUSTOMTOOL_CHANNEL, method, "text or nothing", result);
    return result;
  }

  async getBluetoothState(): Promise<CustomBluetoothState> {
    return customBluetoothStateOf(await this.invokeInteger("getBluetoothState"));
  }

  async isBluetoothOn(): Promise<boolean> {
    // Asks the phone afresh on each call. While Bluetooth is still turning on, this is false.
    return (await this.getBluetoothState()) === CustomBluetoothState.on;
  }

  /** Asks the phone to switch Bluetooth on; the new state arrives by onBluetoothStateChanged. */
  async enableBluetooth(): Promise<void> {
    await this.invoke("enableBluetooth");
  }

  /**
   * False is an ordinary result that the caller has to check. An answer that is not a boolean
   * rejects the promise.
   */
  jumpToAppSettings(): Promise<boolean> {
    return this.invokeBool("jumpToAppSettings");
  }

  jumpToLocationServiceSettings(): Promise<boolean> {
    return this.invokeBool("jumpToLocationServiceSettings");
  }

  jumpToBluetoothSettings(): Promise<boolean> {
    return this.invokeBool("jumpToBluetoothSettings");
  }

  jumpToWifiSettings(): Promise<boolean> {
    return this.invokeBool("jumpToWifiSettings");
  }

  /** Runs the callback with every new Bluetooth state until the handle is cancelled. */
  onBluetoothStateChanged(callback: (state: CustomBluetoothState) => void): ListenerHandle {
    return this.calls.listen((call) => {
      if (call.method !== "onBluetoothStateChanged") return;
      // A call without arguments gives undefined here, which then fails the integer check like any
      // other bad value.
      const code = call.arguments?.state;
      if (!isInteger(code)) {
        // Throwing skips the callback for this call alone. The listener stays registered and
        // handles the next valid state.
        throw new HestoraError(
          "bug",
          `"onBluetoothStateChanged" needs an integer "state"; the call is ignored.`,
        );
      }
      callback(customBluetoothStateOf(code));
    });
  }

  private invoke(method: CustomtoolRequest): Promise<CodecValue> {
    return this.channel.invokeMethod(method, null);
  }

  private async invokeInteger(method: CustomtoolRequest): Promise<number> {
    const result = await this.invoke(method);
    // Without this check the text "0" would index the code table just as the number 0 does, and
    // come out as a granted permission.
    if (!isInteger(result)) throw invalidResult(CUSTOMTOOL_CHANNEL, method, "an integer", result);
    return result;
  }

  private async invokeBool(method: CustomtoolRequest): Promise<boolean> {
    const result = await this.invoke(method);
    // The type must match exactly: 1 is refused, not taken as true.
    if (typeof result !== "boolean") throw invalidResult(CUSTOMTOOL_CHANNEL, method, "a truth value", result);
    return result;
  }
}
