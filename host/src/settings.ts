// The host's settings: command-line flags win over environment variables over defaults.
// The "platform answers" stand for what a phone would say about itself, so every branch of
// the app can be exercised on a desktop; tests change them at run time.
import { EventEmitter } from "node:events";
import path from "node:path";
import { HestoraError } from "../../protocol/errors.js";

import { CONNECTIVITY_KINDS, type ConnectivityKind } from "../../protocol/channels/connectivity.js";
import {
  PERMISSION_NAMES as PERMISSIONS,
  PERMISSION_STATES,
  type PermissionName,
  type PermissionState,
} from "../../protocol/channels/permissions.js";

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
  /** Also serve the app over HTTPS to paired phones on the home network. */
  serveLan: boolean;
  /** The HTTPS port on the home network (plain HTTP there is only redirected to it). */
  lanPort: number;
  /** The addresses and names phones reach the host by; empty: this computer's own addresses and NAME.local. */
  lanHosts: string[];
  /** A certificate and key of the owner's instead of the host's own authority. */
  tlsCert: string | null;
  tlsKey: string | null;
  /** Folder of the built app. */
  appDir: string;
  platform: PlatformAnswers;
  /** Shorter bounds of the controller's waits, for tests (no flag: the defaults suit people). */
  controllerTimeouts?: Record<string, number>;
  /**
   * With `lan`: wraps the command line of the Matter stack's processes, so that tests and
   * benches run them on a network of their own making (no flag).
   */
  enterNetwork?: (command: string[]) => string[];
}

/** A setting the person gave that cannot be used; the message says which, and what it takes. */
class SettingsError extends HestoraError {
  override name = "SettingsError";
  constructor(message: string) {
    super("misuse", message);
  }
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

function permissions(list: string): Partial<Record<PermissionName, PermissionState>> {
  const given: Partial<Record<PermissionName, PermissionState>> = {};
  for (const item of list.split(",").filter(Boolean)) {
    const [name = "", state] = item.split("=");
    given[permissionName(name)] = permissionState(name, state);
  }
  return given;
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

/** Host names and IPv4 addresses as a Host header carries them: nothing that could smuggle a port or path. */
function lanHosts(v: string, name: string): string[] {
  const hosts = v
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const h of hosts) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(h)) {
      throw new SettingsError(`${name}: "${h}" is not a host name or IPv4 address`);
    }
  }
  return [...new Set(hosts)];
}

const BLUETOOTH_STATE_MAX = 99;
const PLATFORM_LEVEL_MIN = 1;
const PLATFORM_LEVEL_MAX = 99;
const DEFAULT_DATA_DIR = "data";

/** One setting: its flag, its environment variable, its default, how its value is read, its help. */
interface Definition<T, Read = T> {
  flag: string;
  /** What the flag's value looks like; a switch flag takes none and stands for `switchTo`. */
  value?: string;
  switchTo?: string;
  env: string;
  /** The environment variable as the help shows it, when more than its name. */
  envShown?: string;
  initial: (cwd: string) => T;
  /** Reads and checks a value; `name` is the flag or variable it came from. */
  parse: (v: string, name: string, cwd: string) => Read;
  /** How a value read goes into what is there; without it, it replaces it. */
  merge?: (current: T, read: Read) => T;
  /** The default as the help shows it; its further lines continue the default. */
  shown: (initial: T) => string[];
  /** Lines under the setting, in the column of the variable. */
  notes?: string[];
}

interface Setting {
  flag: string;
  value?: string;
  switchTo?: string;
  env: string;
  envShown: string;
  helpDefault: string[];
  notes: string[];
  initialise: (s: HostSettings, cwd: string) => void;
  apply: (s: HostSettings, v: string, name: string, cwd: string) => void;
}

type HostKey =
  | "port"
  | "dataDir"
  | "lan"
  | "simulator"
  | "updateServerPort"
  | "serveLan"
  | "lanPort"
  | "lanHosts"
  | "tlsCert"
  | "tlsKey";

function setting<T, Read>(
  d: Definition<T, Read>,
  get: (s: HostSettings) => T,
  set: (s: HostSettings, v: T) => void,
): Setting {
  // Without a merge, what is read is the value itself (Read is T).
  const merge = d.merge ?? ((_current: T, read: Read) => read as unknown as T);
  return {
    flag: d.flag,
    value: d.value,
    switchTo: d.switchTo,
    env: d.env,
    envShown: d.envShown ?? d.env,
    helpDefault: d.shown(d.initial("")),
    notes: d.notes ?? [],
    initialise: (s, cwd) => set(s, d.initial(cwd)),
    apply: (s, v, name, cwd) => set(s, merge(get(s), d.parse(v, name, cwd))),
  };
}

function host<K extends HostKey>(key: K, d: Definition<HostSettings[K]>): Setting {
  return setting(
    d,
    (s) => s[key],
    (s, v) => (s[key] = v),
  );
}

function platform<K extends keyof PlatformAnswers, Read = PlatformAnswers[K]>(
  key: K,
  d: Definition<PlatformAnswers[K], Read>,
): Setting {
  return setting(
    d,
    (s) => s.platform[key],
    (s, v) => (s.platform[key] = v),
  );
}

const integer = (min: number, max: number) => (v: string, name: string) => int(name, v, min, max);
const onOffShown = (v: boolean): string => (v ? "on" : "off");

/** Every setting of the host, in the order the help lists them. */
const SETTINGS: readonly Setting[] = [
  host("port", {
    flag: "--port",
    value: "N",
    env: "HESTORA_PORT",
    initial: () => 8420,
    parse: integer(0, 65535),
    shown: (v) => [`${v} (0 picks a free port)`],
  }),
  host("dataDir", {
    flag: "--data-dir",
    value: "DIR",
    env: "HESTORA_DATA_DIR",
    initial: (cwd) => path.resolve(cwd, DEFAULT_DATA_DIR),
    parse: (v, _name, cwd) => path.resolve(cwd, v),
    shown: () => [`./${DEFAULT_DATA_DIR}   (the app's documents directory)`],
  }),
  host("lan", {
    flag: "--lan",
    switchTo: "on",
    env: "HESTORA_LAN",
    envShown: "HESTORA_LAN=1",
    initial: () => false,
    parse: (v, name) => onOff(name, v),
    shown: (v) => [`${onOffShown(v)}: the controller stays in a private network namespace`],
  }),
  host("simulator", {
    flag: "--no-sim",
    switchTo: "off",
    env: "HESTORA_SIM",
    envShown: "HESTORA_SIM=0",
    initial: () => true,
    parse: (v, name) => onOff(name, v),
    shown: () => ["the simulated home starts with the host"],
  }),
  host("updateServerPort", {
    flag: "--update-server-port",
    value: "N",
    env: "HESTORA_UPDATE_SERVER_PORT",
    initial: () => 8421,
    parse: integer(0, 65535),
    shown: (v) => [
      `${v} (the simulated home's update server; \`npm start\``,
      "  builds the app against this port)",
    ],
  }),
  host("serveLan", {
    flag: "--serve-lan",
    switchTo: "on",
    env: "HESTORA_SERVE_LAN",
    envShown: "HESTORA_SERVE_LAN=1",
    initial: () => false,
    parse: (v, name) => onOff(name, v),
    shown: (v) => [`${onOffShown(v)}: only this computer opens the app`],
  }),
  host("lanPort", {
    flag: "--lan-port",
    value: "N",
    env: "HESTORA_LAN_PORT",
    initial: () => 8443,
    parse: integer(0, 65535),
    shown: (v) => [`${v} (HTTPS for paired phones, with --serve-lan)`],
  }),
  host("lanHosts", {
    flag: "--lan-host",
    value: "NAME[,NAME]",
    env: "HESTORA_LAN_HOST",
    initial: () => [],
    parse: lanHosts,
    shown: () => ["this computer's addresses and NAME.local"],
  }),
  host("tlsCert", {
    flag: "--tls-cert",
    value: "FILE",
    env: "HESTORA_TLS_CERT",
    initial: () => null,
    parse: (v, _name, cwd) => path.resolve(cwd, v),
    shown: () => ["a certificate of the host's own authority"],
  }),
  host("tlsKey", {
    flag: "--tls-key",
    value: "FILE",
    env: "HESTORA_TLS_KEY",
    initial: () => null,
    parse: (v, _name, cwd) => path.resolve(cwd, v),
    shown: () => ["(the key of --tls-cert)"],
  }),
  platform("googlePlayServices", {
    flag: "--google-play-services",
    switchTo: "on",
    env: "HESTORA_GOOGLE_PLAY_SERVICES",
    envShown: "HESTORA_GOOGLE_PLAY_SERVICES=1",
    initial: () => false,
    parse: (v, name) => onOff(name, v),
    shown: (v) => [onOffShown(v)],
  }),
  platform("platformLevel", {
    flag: "--platform-level",
    value: "N",
    env: "HESTORA_PLATFORM_LEVEL",
    initial: () => 34,
    parse: integer(PLATFORM_LEVEL_MIN, PLATFORM_LEVEL_MAX),
    shown: (v) => [String(v)],
  }),
  platform("permissions", {
    flag: "--permission",
    value: "NAME=STATE",
    env: "HESTORA_PERMISSIONS",
    envShown: "HESTORA_PERMISSIONS=NAME=STATE,...",
    initial: () =>
      Object.fromEntries(PERMISSIONS.map((p) => [p, "granted"])) as Record<PermissionName, PermissionState>,
    parse: permissions,
    // Each names some permissions; the others keep their state.
    merge: (current, read) => ({ ...current, ...read }),
    shown: () => ["all granted"],
    notes: [`names: ${PERMISSIONS.join(", ")}`, `states: ${PERMISSION_STATES.join(", ")}`],
  }),
  platform("locationService", {
    flag: "--location-service",
    value: "on|off",
    env: "HESTORA_LOCATION_SERVICE",
    initial: () => true,
    parse: (v, name) => onOff(name, v),
    shown: (v) => [onOffShown(v)],
  }),
  platform("bluetoothState", {
    flag: "--bluetooth-state",
    value: "N",
    env: "HESTORA_BLUETOOTH_STATE",
    initial: () => 4,
    parse: integer(0, BLUETOOTH_STATE_MAX),
    shown: (v) => [
      `${v} (0 unknown, 1 unavailable, 2 unauthorized,`,
      "  3 turningOn, 4 on, 5 turningOff, 6 off)",
    ],
  }),
  platform("connectivity", {
    flag: "--connectivity",
    value: "K[,K]",
    env: "HESTORA_CONNECTIVITY",
    initial: () => ["wifi"],
    parse: (v) => connectivityKinds(v.split(",").filter(Boolean)),
    shown: (v) => [`${v.join(",")} (${CONNECTIVITY_KINDS.join(", ")})`],
  }),
  platform("ssid", {
    flag: "--ssid",
    value: "NAME",
    env: "HESTORA_SSID",
    initial: () => "Hestora Home",
    parse: (v) => v || null,
    shown: (v) => [`"${v}" (used when the OS tells none)`],
  }),
  platform("ssidFromOs", {
    flag: "--ssid-from-os",
    value: "on|off",
    env: "HESTORA_SSID_FROM_OS",
    initial: () => true,
    parse: (v, name) => onOff(name, v),
    shown: (v) => [onOffShown(v)],
  }),
];

const FLAG_COLUMN = 2;
const ENV_COLUMN = 27;
const DEFAULT_COLUMN = 56;

/** Puts each text at its column, or two spaces after the one before when that runs over. */
function columns(parts: Array<[column: number, text: string]>): string {
  let line = "";
  for (const [column, text] of parts) {
    line = line.length === 0 ? " ".repeat(column) : line.padEnd(Math.max(column, line.length + 2));
    line += text;
  }
  return line;
}

export const SETTINGS_HELP = [
  "Settings (flag, environment variable, default):",
  ...SETTINGS.flatMap((d) => {
    const [first = "", ...more] = d.helpDefault;
    const flag = d.value ? `${d.flag} ${d.value}` : d.flag;
    return [
      columns([
        [FLAG_COLUMN, flag],
        [ENV_COLUMN, d.envShown],
        [DEFAULT_COLUMN, first],
      ]),
      ...more.map((line) => columns([[DEFAULT_COLUMN, line]])),
      ...d.notes.map((line) => columns([[ENV_COLUMN, line]])),
    ];
  }),
].join("\n");

export function defaultPlatformAnswers(): PlatformAnswers {
  return defaults("").platform;
}

function defaults(cwd: string): HostSettings {
  const s = { appDir: path.resolve(cwd, "dist"), platform: {} } as HostSettings;
  for (const d of SETTINGS) d.initialise(s, cwd);
  return s;
}

/** Reads settings from flags and environment; throws SettingsError with a clear text. */
export function parseSettings(argv: string[], env: NodeJS.ProcessEnv, cwd: string): HostSettings {
  const s = defaults(cwd);
  parseInto(s, argv, env, cwd);
  if ((s.tlsCert === null) !== (s.tlsKey === null)) {
    throw new SettingsError("--tls-cert and --tls-key go together: give both, or neither");
  }
  return s;
}

function parseInto(s: HostSettings, argv: string[], env: NodeJS.ProcessEnv, cwd: string): void {
  for (const d of SETTINGS) {
    const v = env[d.env];
    if (v !== undefined) d.apply(s, v, d.env, cwd);
  }
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const d = SETTINGS.find((x) => x.flag === flag);
    if (!d) throw new SettingsError(`unknown option "${flag}"\n${SETTINGS_HELP}`);
    const v = d.switchTo ?? argv[++i];
    if (v === undefined) throw new SettingsError(`${flag} needs a value`);
    d.apply(s, v, flag, cwd);
  }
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
