// Readers of the arguments of the controller's calls to the app. A missing or mistyped
// required argument throws inside the one listener that needs it, so no callback runs with
// a half-read call while the other listeners still get theirs.
import type { CodecValue } from "../../../../protocol/codec.js";
import type { CodecMap, NodeId, ReportMap } from "./types.js";

export function isCodecMap(v: unknown): v is CodecMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export function isNodeId(v: unknown): v is NodeId {
  return typeof v === "bigint" || (typeof v === "number" && Number.isInteger(v));
}

export class CallbackArgumentError extends Error {
  override name = "CallbackArgumentError";
  constructor(method: string, key: string, want: string, got: unknown) {
    const what = got === undefined ? "missing" : got === null ? "null" : `a ${typeof got}`;
    super(
      `"${method}" from the controller: "${key}" must be ${want}, but it is ${what}; the call is ignored.`,
    );
  }
}

/** The argument map of one incoming call, read with the types the app relies on. */
export class CallArgs {
  private readonly args: CodecMap;

  constructor(
    private readonly method: string,
    args: CodecMap | null,
  ) {
    this.args = args ?? {};
  }

  private value(key: string): CodecValue | undefined {
    return Object.hasOwn(this.args, key) ? this.args[key] : undefined;
  }

  private fail(key: string, want: string): never {
    throw new CallbackArgumentError(this.method, key, want, this.value(key));
  }

  text(key: string): string {
    const v = this.value(key);
    return typeof v === "string" ? v : this.fail(key, "text");
  }

  optText(key: string): string | null {
    const v = this.value(key);
    return v === undefined || v === null ? null : typeof v === "string" ? v : this.fail(key, "text or none");
  }

  number(key: string): number {
    const v = this.value(key);
    return typeof v === "number" ? v : this.fail(key, "a number");
  }

  optNumber(key: string): number | null {
    const v = this.value(key);
    return v === undefined || v === null
      ? null
      : typeof v === "number"
        ? v
        : this.fail(key, "a number or none");
  }

  nodeId(key = "nodeId"): NodeId {
    const v = this.value(key);
    return isNodeId(v) ? v : this.fail(key, "an integer node id");
  }

  report(key = "value"): ReportMap {
    const v = this.value(key);
    return isCodecMap(v) ? (v as ReportMap) : this.fail(key, "a report map");
  }

  optReport(key = "value"): ReportMap | null {
    const v = this.value(key);
    return v === undefined || v === null ? null : this.report(key);
  }

  has(key: string): boolean {
    const v = this.value(key);
    return v !== undefined && v !== null;
  }
}
