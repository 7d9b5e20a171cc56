// The name of the Wi-Fi network this computer is on, as the OS tells it. Commands run with
// fixed arguments (no shell) and a short time limit; any failure means "the OS tells none".
import { execFile } from "node:child_process";

const TIMEOUT_MS = 1500;

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: TIMEOUT_MS, maxBuffer: 64 * 1024, windowsHide: true }, (err, stdout) =>
      resolve(err ? null : stdout),
    );
  });
}

/** Splits one line of `nmcli -t` output into fields; ':' and '\' inside a field come escaped. */
export function nmcliFields(line: string): string[] {
  const fields: string[] = [];
  let field = "";
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === "\\" && i + 1 < line.length) field += line[++i];
    else if (c === ":") {
      fields.push(field);
      field = "";
    } else field += c;
  }
  fields.push(field);
  return fields;
}

/** The SSID of the active connection in `nmcli -t -f active,ssid dev wifi` output. */
export function activeSsidFromNmcli(output: string): string | null {
  for (const line of output.split("\n")) {
    const [active, ssid] = nmcliFields(line);
    if (active === "yes" && ssid) return ssid;
  }
  return null;
}

export async function readOsSsid(): Promise<string | null> {
  // Only the line end goes: spaces are part of an SSID.
  const iw = (await run("iwgetid", ["-r"]))?.replace(/\r?\n$/, "");
  if (iw) return iw;
  const nm = await run("nmcli", ["-t", "-f", "active,ssid", "dev", "wifi"]);
  return nm ? activeSsidFromNmcli(nm) : null;
}
