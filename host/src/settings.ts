// The host's settings: command-line flags win over environment variables over defaults.
// The "platform answers" stand for what a phone would say about itself, so every branch of
// the app can be exercised on a desktop; tests change them at run time.
import { EventEmitter } from "node:events";
import path from "node:path";

export const PERMISSION_STATES = ["granted", "denied", "permanentlyDenied", "restricted", "limited"] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];
export const CONNECTIVITY_KINDS = ["wifi", "ethernet", "mobile", "vpn", "bluetooth", "none"] as const;
export type ConnectivityKind = (typeof CONNECTIVITY_KINDS)[number];

export const PERMISSIONS = [
  "location",
  "locationWhenInUse",
  "bluetooth",
  "bluetoothScan",
  "bluetoothConnect",
  "notification",
  "camera",
] as const;
export type PermissionName = (typeof PERMISSIONS)[number];

export interface PlatformAnswers {
  /** Google Play Services usable (the phone system's own commissioning flow). */
  googlePlayServices: boolean;
  /** The Android SDK level the app is told it runs on. */
  platformLevel: number;
  permissions: Record<PermissionName, PermissionState>;
  /** Whether the location service is switched on. */
  locationService: boolean;
  /** Bluetooth state code: 0 unknown … 4 on, 6 off. */
  bluetoothState: number;
  connectivity: ConnectivityKind[];
  /** The SSID to report when the OS tells none; null for "not on Wi-Fi". */
  ssid: string | null;
  /** Read the SSID from the OS first. */
  ssidFromOs: boolean;
}

export interface HostSettings {
  port: number;
  dataDir: string;
  /** Run the Matter controller on the real network instead of the private namespace. */
  lan: boolean;
  /** Start the simulated home. */
  simulator: boolean;
  /** Port on 127.0.0.1 of the simulated home's update server (the demo build points the app at it). */
  updateServerPort: number;
  /** Folder of the built app. */
  appDir: string;
  platform: PlatformAnswers;
  /** Shorter bounds of the controller's waits, for tests (no flag: the defaults suit people). */
  controllerTimeouts?: Record<string, number>;
}

export const SETTINGS_HELP = `Settings (flag, environment variable, default):
  --port N                 HESTORA_PORT                 8420 (0 picks a free port)
  --data-dir DIR           HESTORA_DATA_DIR             ./data   (the app's documents directory)
  --lan                    HESTORA_LAN=1                off: the controller stays in a private network namespace
  --no-sim                 HESTORA_SIM=0                the simulated home starts with the host
  --update-server-port N   HESTORA_UPDATE_SERVER_PORT   8421 (the simulated home's update server; \`npm start\`
                                                          builds the app against this port)
  --google-play-services   HESTORA_GOOGLE_PLAY_SERVICES=1   off
  --platform-level N       HESTORA_PLATFORM_LEVEL       34
  --permission NAME=STATE  HESTORA_PERMISSIONS=NAME=STATE,...  all granted
                           names: ${PERMISSIONS.join(", ")}
                           states: granted, denied, permanentlyDenied, restricted, limited
  --location-service on|off  HESTORA_LOCATION_SERVICE   on
  --bluetooth-state N      HESTORA_BLUETOOTH_STATE      4 (0 unknown, 1 unavailable, 2 unauthorized,
                                                          3 turningOn, 4 on, 5 turningOff, 6 off)
  --connectivity K[,K]     HESTORA_CONNECTIVITY         wifi (wifi, ethernet, mobile, vpn, bluetooth, none)
  --ssid NAME              HESTORA_SSID                 "Hestora Home" (used when the OS tells none)
  --ssid-from-os on|off    HESTORA_SSID_FROM_OS         on`;

export function defaultPlatformAnswers(): PlatformAnswers {
  return {
    googlePlayServices: false,
    platformLevel: 34,
    permissions: Object.fromEntries(PERMISSIONS.map((p) => [p, "granted"])) as Record<
      PermissionName,
      PermissionState
    >,
    locationService: true,
    bluetoothState: 4,
    connectivity: ["wifi"],
    ssid: "Hestora Home",
    ssidFromOs: true,
  };
}

class SettingsError extends Error {
  override name = "SettingsError";
}

function onOff(name: string, v: string): boolean {
  if (["1", "on", "true", "yes"].includes(v)) return true;
  if (["0", "off", "false", "no"].includes(v)) return false;
  throw new SettingsError(`${name}: expected on or off, got "${v}"`);
}

function int(name: string, v: string, min: number, max: number): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name}: expected an integer from ${min} to ${max}, got "${v}"`);
  }
  return n;
}

export function isPermissionName(v: unknown): v is PermissionName {
  return PERMISSIONS.includes(v as PermissionName);
}

function permissionState(name: string, state: unknown): PermissionState {
  if (!PERMISSION_STATES.includes(state as PermissionState)) {
    throw new SettingsError(
      `permission ${name}: unknown state "${String(state)}"; known: ${PERMISSION_STATES.join(", ")}`,
    );
  }
  return state as PermissionState;
}

function permissionName(name: string): PermissionName {
  if (!isPermissionName(name)) {
    throw new SettingsError(`unknown permission "${name}"; known: ${PERMISSIONS.join(", ")}`);
  }
  return name;
}

function applyPermissions(target: PlatformAnswers, list: string): void {
  for (const item of list.split(",").filter(Boolean)) {
    const [name = "", state] = item.split("=");
    target.permissions[permissionName(name)] = permissionState(name, state);
  }
}

/** "none" stands alone: a list that says both "none" and "wifi" is a mistake. */
function connectivityKinds(kinds: unknown[]): ConnectivityKind[] {
  for (const k of kinds) {
    if (!CONNECTIVITY_KINDS.includes(k as ConnectivityKind)) {
      throw new SettingsError(`unknown connectivity "${String(k)}"; known: ${CONNECTIVITY_KINDS.join(", ")}`);
    }
  }
  if (kinds.includes("none") && kinds.length > 1) {
    throw new SettingsError(`connectivity "none" cannot be combined with other kinds`);
  }
  return kinds.length ? [...new Set(kinds as ConnectivityKind[])] : ["none"];
}

function connectivity(v: string): ConnectivityKind[] {
  return connectivityKinds(v.split(",").filter(Boolean));
}

const BLUETOOTH_STATE_MAX = 99;
const PLATFORM_LEVEL_MIN = 1;
const PLATFORM_LEVEL_MAX = 99;

/** Reads settings from flags and environment; throws SettingsError with a clear text. */
export function parseSettings(argv: string[], env: NodeJS.ProcessEnv, cwd: string): HostSettings {
  const s: HostSettings = {
    port: 8420,
    dataDir: path.resolve(cwd, "data"),
    lan: false,
    simulator: true,
    updateServerPort: 8421,
    appDir: path.resolve(cwd, "dist"),
    platform: defaultPlatformAnswers(),
  };
  const p = s.platform;
  const fromEnv: Array<[string, (v: string) => void]> = [
    ["HESTORA_PORT", (v) => (s.port = int("HESTORA_PORT", v, 0, 65535))],
    ["HESTORA_DATA_DIR", (v) => (s.dataDir = path.resolve(cwd, v))],
    ["HESTORA_LAN", (v) => (s.lan = onOff("HESTORA_LAN", v))],
    ["HESTORA_SIM", (v) => (s.simulator = onOff("HESTORA_SIM", v))],
    [
      "HESTORA_UPDATE_SERVER_PORT",
      (v) => (s.updateServerPort = int("HESTORA_UPDATE_SERVER_PORT", v, 0, 65535)),
    ],
    [
      "HESTORA_GOOGLE_PLAY_SERVICES",
      (v) => (p.googlePlayServices = onOff("HESTORA_GOOGLE_PLAY_SERVICES", v)),
    ],
    [
      "HESTORA_PLATFORM_LEVEL",
      (v) => (p.platformLevel = int("HESTORA_PLATFORM_LEVEL", v, PLATFORM_LEVEL_MIN, PLATFORM_LEVEL_MAX)),
    ],
    ["HESTORA_PERMISSIONS", (v) => applyPermissions(p, v)],
    ["HESTORA_LOCATION_SERVICE", (v) => (p.locationService = onOff("HESTORA_LOCATION_SERVICE", v))],
    [
      "HESTORA_BLUETOOTH_STATE",
      (v) => (p.bluetoothState = int("HESTORA_BLUETOOTH_STATE", v, 0, BLUETOOTH_STATE_MAX)),
    ],
    ["HESTORA_CONNECTIVITY", (v) => (p.connectivity = connectivity(v))],
    ["HESTORA_SSID", (v) => (p.ssid = v || null)],
    ["HESTORA_SSID_FROM_OS", (v) => (p.ssidFromOs = onOff("HESTORA_SSID_FROM_OS", v))],
  ];
  for (const [key, apply] of fromEnv) {
    const v = env[key];
    if (v !== undefined) apply(v);
  }
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new SettingsError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case "--port":
        s.port = int(flag, value(), 0, 65535);
        break;
      case "--data-dir":
        s.dataDir = path.resolve(cwd, value());
        break;
      case "--lan":
        s.lan = true;
        break;
      case "--no-sim":
        s.simulator = false;
        break;
      case "--update-server-port":
        s.updateServerPort = int(flag, value(), 0, 65535);
        break;
      case "--google-play-services":
        p.googlePlayServices = true;
        break;
      case "--platform-level":
        p.platformLevel = int(flag, value(), PLATFORM_LEVEL_MIN, PLATFORM_LEVEL_MAX);
        break;
      case "--permission":
        applyPermissions(p, value());
        break;
      case "--location-service":
        p.locationService = onOff(flag, value());
        break;
      case "--bluetooth-state":
        p.bluetoothState = int(flag, value(), 0, BLUETOOTH_STATE_MAX);
        break;
      case "--connectivity":
        p.connectivity = connectivity(value());
        break;
      case "--ssid":
        p.ssid = value() || null;
        break;
      case "--ssid-from-os":
        p.ssidFromOs = onOff(flag, value());
        break;
      default:
        throw new SettingsError(`unknown option "${flag}"\n${SETTINGS_HELP}`);
    }
  }
  return s;
}

export { SettingsError };

/** A change of some platform answers, as tests and the demo panel send it. */
export type PlatformPatch = Partial<Omit<PlatformAnswers, "permissions">> & {
  permissions?: Partial<Record<PermissionName, PermissionState>>;
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function patchInt(key: string, v: unknown, min: number, max: number): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    throw new SettingsError(`${key}: expected an integer from ${min} to ${max}`);
  }
  return v;
}

function patchBool(key: string, v: unknown): boolean {
  if (typeof v !== "boolean") throw new SettingsError(`${key}: expected true or false`);
  return v;
}

/**
 * Checks a change of platform answers from outside the process (JSON); throws SettingsError
 * naming the first wrong field. Unknown fields are errors too: a typo must not pass silently.
 */
export function parsePlatformPatch(body: unknown): PlatformPatch {
  if (!isPlainObject(body)) throw new SettingsError("expected a JSON object of platform answers");
  const patch: PlatformPatch = {};
  for (const [key, v] of Object.entries(body)) {
    switch (key) {
      case "googlePlayServices":
      case "locationService":
      case "ssidFromOs":
        patch[key] = patchBool(key, v);
        break;
      case "platformLevel":
        patch.platformLevel = patchInt(key, v, PLATFORM_LEVEL_MIN, PLATFORM_LEVEL_MAX);
        break;
      case "bluetoothState":
        patch.bluetoothState = patchInt(key, v, 0, BLUETOOTH_STATE_MAX);
        break;
      case "connectivity":
        if (!Array.isArray(v)) throw new SettingsError("connectivity: expected a list of kinds");
        patch.connectivity = connectivityKinds(v);
        break;
      case "ssid":
        // An SSID is at most 32 bytes on the air.
        if (v !== null && (typeof v !== "string" || v.length === 0 || Buffer.byteLength(v) > 32)) {
          throw new SettingsError("ssid: expected a name of 1 to 32 bytes, or null");
        }
        patch.ssid = v;
        break;
      case "permissions": {
        if (!isPlainObject(v)) throw new SettingsError("permissions: expected an object of name: state");
        const permissions: Partial<Record<PermissionName, PermissionState>> = {};
        for (const [name, state] of Object.entries(v)) {
          permissions[permissionName(name)] = permissionState(name, state);
        }
        patch.permissions = permissions;
        break;
      }
      default:
        throw new SettingsError(`unknown platform answer "${key}"`);
    }
  }
  return patch;
}

/**
 * The platform answers while the host runs. Changing one emits "change" with its key, so
 * services can tell the app (Bluetooth state, connectivity).
 */
export class PlatformState extends EventEmitter<{ change: [keyof PlatformAnswers] }> {
  private readonly answers: PlatformAnswers;

  constructor(initial: PlatformAnswers) {
    super();
    // Its own copy: run-time changes never write back into the settings they started from.
    this.answers = structuredClone(initial);
  }

  get<K extends keyof PlatformAnswers>(key: K): PlatformAnswers[K] {
    return this.answers[key];
  }

  /** Emits "change" only when the value differs, so listeners see real changes only. */
  set<K extends keyof PlatformAnswers>(key: K, value: PlatformAnswers[K]): void {
    if (JSON.stringify(this.answers[key]) === JSON.stringify(value)) return;
    this.answers[key] = structuredClone(value);
    this.emit("change", key);
  }

  /** Applies a checked patch; permissions not named in it keep their state. */
  apply(patch: PlatformPatch): void {
    for (const [key, value] of Object.entries(patch) as Array<[keyof PlatformAnswers, unknown]>) {
      if (key === "permissions") {
        this.set("permissions", { ...this.answers.permissions, ...(value as PlatformPatch["permissions"]) });
      } else {
        this.set(key, value as never);
      }
    }
  }

  snapshot(): PlatformAnswers {
    return structuredClone(this.answers);
  }
}
