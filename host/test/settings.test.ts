// The host's settings: flags over environment over defaults, every value checked with a message
// naming where it came from, and the README's table saying what the host itself says.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO_DEVICES_HELP } from "../src/demo/demoCommissioning.js";
import { parseSettings, SETTINGS_HELP, type HostSettings } from "../src/settings.js";
import { repoRoot } from "../src/processEntries.js";

/**
 * A made-up absolute directory keeps the expected paths the same wherever the tests run.
 */
const cwd = "/home/someone/hestora";
/**
 * The environment defaults to an empty object and not to `process.env`, so variables set on the
 * developer's machine cannot change a result.
 */
const parse = (argv: string[], env: Record<string, string> = {}): HostSettings =>
  parseSettings(argv, env, cwd);

describe("parseSettings", () => {
  it("without flags or environment gives the defaults", () => {
    // `toMatchObject` compares just the fields listed, so other settings may be added without
    // touching this test.
    const s = parse([]);
    expect(s).toMatchObject({
      port: 8420,
      dataDir: "/home/someone/hestora/data",
      lan: false,
      simulator: true,
      updateServerPort: 8421,
      appDir: "/home/someone/hestora/dist",
    });
    // `toEqual` is stricter than the check above: a new platform setting with a default value must
    // be entered here too.
    expect(s.platform).toEqual({
      googlePlayServices: false,
      platformLevel: 34,
      permissions: {
        location: "granted",
        locationWhenInUse: "granted",
        bluetooth: "granted",
        bluetoothScan: "granted",
        bluetoothConnect: "granted",
        notification: "granted",
        camera: "granted",
      },
      locationService: true,
      bluetoothState: 4,
      connectivity: ["wifi"],
      ssid: "Hestora Home",
      ssidFromOs: true,
    });
  });

  it.each<[string, string[], Record<string, string>, (s: HostSettings) => unknown, unknown]>([
    ["a flag wins over the environment", ["--port", "9000"], { HESTORA_PORT: "9100" }, (s) => s.port, 9000],
    ["the environment wins over the default", [], { HESTORA_PORT: "0" }, (s) => s.port, 0],
    [
      "a data directory is taken from the working directory",
      ["--data-dir", "../d"],
      {},
      (s) => s.dataDir,
      "/home/someone/d",
    ],
    [
      "a switch flag takes no value",
      ["--lan", "--no-sim", "--google-play-services"],
      {},
      (s) => [s.lan, s.simulator, s.platform.googlePlayServices],
      [true, false, true],
    ],
    [
      "switches from the environment",
      [],
      { HESTORA_LAN: "1", HESTORA_SIM: "0", HESTORA_GOOGLE_PLAY_SERVICES: "yes" },
      (s) => [s.lan, s.simulator, s.platform.googlePlayServices],
      [true, false, true],
    ],
    [
      "on and off",
      ["--location-service", "off", "--ssid-from-os", "false"],
      {},
      (s) => [s.platform.locationService, s.platform.ssidFromOs],
      [false, false],
    ],
    [
      "permissions from the environment and flags add up, the flag last",
      ["--permission", "camera=denied", "--permission", "location=limited"],
      { HESTORA_PERMISSIONS: "camera=restricted,notification=permanentlyDenied" },
      (s) => s.platform.permissions,
      expect.objectContaining({
        camera: "denied",
        location: "limited",
        notification: "permanentlyDenied",
        bluetooth: "granted",
      }),
    ],
    [
      "connectivity kinds once each",
      ["--connectivity", "wifi,vpn,wifi"],
      {},
      (s) => s.platform.connectivity,
      ["wifi", "vpn"],
    ],
    [
      "an empty connectivity is none",
      [],
      { HESTORA_CONNECTIVITY: "" },
      (s) => s.platform.connectivity,
      ["none"],
    ],
    ["an empty SSID is none", ["--ssid", ""], {}, (s) => s.platform.ssid, null],
    [
      "serving phones is off by default, on port 8443, by this computer's own names",
      [],
      {},
      (s) => [s.serveLan, s.lanPort, s.lanHosts, s.tlsCert, s.tlsKey],
      [false, 8443, [], null, null],
    ],
    [
      "serving phones on named hosts with the owner's certificate",
      [
        "--serve-lan",
        "--lan-host",
        "Hestora.local, 192.168.1.20,,",
        "--tls-cert",
        "c.pem",
        "--tls-key",
        "k.pem",
      ],
      {},
      (s) => [s.serveLan, s.lanHosts, s.tlsCert, s.tlsKey],
      [true, ["hestora.local", "192.168.1.20"], "/home/someone/hestora/c.pem", "/home/someone/hestora/k.pem"],
    ],
    [
      "levels and states at their bounds",
      ["--platform-level", "99", "--bluetooth-state", "0"],
      {},
      (s) => [s.platform.platformLevel, s.platform.bluetoothState],
      [99, 0],
    ],
  ])("%s", (_what, argv, env, pick, expected) => {
    // Picking before comparing lets a row check one setting or several at once without spelling
    // out the rest.
    expect(pick(parse(argv, env))).toEqual(expected);
  });

  // Numeric rows sit just outside their range: 65536 is one above the highest port and 0 one below
  // the lowest platform level, though 0 is accepted as a port. Messages about a malformed value
  // begin with the flag or variable it came from.
  it.each<[string[], Record<string, string>, string]>([
    [["--port", "65536"], {}, '--port: expected an integer from 0 to 65535, got "65536"'],
    [
      [],
      { HESTORA_UPDATE_SERVER_PORT: "x" },
      'HESTORA_UPDATE_SERVER_PORT: expected an integer from 0 to 65535, got "x"',
    ],
    [["--platform-level", "0"], {}, '--platform-level: expected an integer from 1 to 99, got "0"'],
    [[], { HESTORA_LAN: "maybe" }, 'HESTORA_LAN: expected on or off, got "maybe"'],
    [["--permission", "microphone=granted"], {}, 'unknown permission "microphone"'],
    [["--permission", "camera=sometimes"], {}, 'permission camera: unknown state "sometimes"'],
    [["--connectivity", "none,wifi"], {}, 'connectivity "none" cannot be combined with other kinds'],
    [["--connectivity", "cable"], {}, 'unknown connectivity "cable"'],
    [["--ssid"], {}, "--ssid needs a value"],
    [
      ["--lan-host", "evil.example:80/x"],
      {},
      '--lan-host: "evil.example:80/x" is not a host name or IPv4 address',
    ],
    [["--tls-cert", "c.pem"], {}, "--tls-cert and --tls-key go together"],
    [["--colour", "red"], {}, 'unknown option "--colour"\nSettings (flag, environment variable, default):'],
  ])("%j %j is refused: %s", (argv, env, message) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so the unknown option row
    // can stop at the heading of the settings table that follows it.
    expect(() => parse(argv, env)).toThrow(message);
  });
});

describe("the settings' help", () => {
  /** Flag and environment variable of each row of the README's table of the host's settings. */
  function readmeRows(): Array<[flag: string, env: string]> {
    // The path starts at the repository root, so the directory the tests are started from does not
    // matter.
    const readme = readFileSync(path.join(repoRoot, "README.md"), "utf8");
    // The section runs to the end of the README, so table rows of the same form under later
    // headings count too. If the heading is renamed, `indexOf` gives -1, the slice is one
    // character and the comparison fails for lack of rows.
    const section = readme.slice(readme.indexOf("## Settings of the host"));
    // A row beginning "| `--port N` | `HESTORA_PORT` |" yields `--port` and `HESTORA_PORT`;
    // whatever follows the name inside the backticks is dropped.
    const rows = [...section.matchAll(/^\| `(--[a-z-]+)[^`]*` \| `([A-Z_]+)[^`]*` \|/gm)];
    // Both groups are required by the pattern, so they are present in every match and the
    // assertions hold.
    return rows.map((m) => [m[1]!, m[2]!]);
  }

  it("names every flag with its variable as the README does, and no other", () => {
    // The demo devices' flags have a help text of their own, and the README's table is expected to
    // list them as well.
    const help = `${SETTINGS_HELP}\n${DEMO_DEVICES_HELP}`;
    // A help row is indented by exactly two spaces, then has the flag, at most one value word and
    // the variable: "  --port N    HESTORA_PORT" gives the same pair as the README. Lines of
    // another shape are passed over.
    const helpRows = [...help.matchAll(/^ {2}(--[a-z-]+)\S*(?: \S+)? +([A-Z_]+)/gm)].map((m) => [m[1], m[2]]);
    // Two empty lists would be equal, so this guards against a changed layout that neither pattern
    // matches.
    expect(helpRows.length).toBeGreaterThan(10);
    // Arrays are compared in order, so a new flag must stand at the same place in the help and in
    // the README.
    expect(helpRows).toEqual(readmeRows());
  });

  // The expected lines are written out here, not built from the parser's values, so changing a
  // default means changing this list, the defaults test above and the help together.
  it("tells each default the parser gives", () => {
    // The lines that state a value: a change of default must show in the help.
    for (const line of [
      "--port N                 HESTORA_PORT                 8420 ",
      "--update-server-port N   HESTORA_UPDATE_SERVER_PORT   8421 ",
      "--platform-level N       HESTORA_PLATFORM_LEVEL       34",
      "--bluetooth-state N      HESTORA_BLUETOOTH_STATE      4 ",
      "--connectivity K[,K]     HESTORA_CONNECTIVITY         wifi ",
      '--ssid NAME              HESTORA_SSID                 "Hestora Home" ',
      "names: location, locationWhenInUse, bluetooth, bluetoothScan, bluetoothConnect, notification, camera",
    ]) {
      // The match includes the column spacing, so realigning the help table breaks it too. The
      // space after a value such as "8420 " keeps a longer number from passing.
      expect(SETTINGS_HELP).toContain(line);
    }
  });
});
