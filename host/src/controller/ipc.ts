// Messages on the pipe host ↔ controller (Node IPC with "advanced"
// serialisation, so 64-bit values cross as bigint and bytes as Uint8Array).
export type ToController =
  { t: "call"; id: number; method: string; args: Record<string, unknown> } | { t: "stop" };

export type FromController =
  | { t: "result"; id: number; value: unknown }
  | { t: "error"; id: number; code: string; message: string | null }
  | { t: "push"; method: string; args: Record<string, unknown> }
  | { t: "ready"; pid: number };

/** Settings of the controller process, passed in its environment as JSON. */
export interface ControllerConfig {
  storageDir: string;
  documentsDir: string;
  timeouts?: Record<string, number>;
}

export const CONFIG_ENV = "HESTORA_CONTROLLER_CONFIG";

export function isMessage(m: unknown): m is { t: string } {
  return typeof m === "object" && m !== null && typeof (m as { t?: unknown }).t === "string";
}
