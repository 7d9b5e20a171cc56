// The arguments of the controller's calls to the app. A missing or mistyped required argument
// throws inside the one listener that needs it, so no callback runs with a half-read call
// while the other listeners still get theirs.
import {
  argMap,
  argNodeId,
  argNumber,
  argOptNumber,
  argOptString,
  argString,
  describeArg,
  hasArg,
  type ArgFailure,
} from "../../../../protocol/args.js";
import type { CodecMap } from "../../../../protocol/codec.js";
import type { NodeId } from "../../../../protocol/nodeId.js";
import type { ReportMap } from "../../../../protocol/reportShape.js";
import { HestoraError } from "../../../../protocol/errors";

export class CallbackArgumentError extends HestoraError {
  override name = "CallbackArgumentError";
  constructor(method: string, key: string, want: string, got: unknown) {
    super(
      "bug",
      `"${method}" from the controller: "${key}" must be ${want}, but it is ${describeArg(got)}; the call is ignored.`,
    );
  }
}

/**
 * The argument map of one incoming call, read with the types the app relies on; only the keys
 * `K` its pushes declare can be read.
 */
export class CallArgs<K extends string = string> {
  private readonly args: CodecMap;
  private readonly fail: ArgFailure;

  constructor(method: string, args: CodecMap | null) {
    this.args = args ?? {};
    this.fail = (key, want, got) => {
      throw new CallbackArgumentError(method, key, want, got);
    };
  }

  text(key: K): string {
    return argString(this.args, key, this.fail);
  }

  optText(key: K): string | null {
    return argOptString(this.args, key, this.fail);
  }

  number(key: K): number {
    return argNumber(this.args, key, this.fail);
  }

  optNumber(key: K): number | null {
    return argOptNumber(this.args, key, this.fail);
  }

  nodeId(key: K): NodeId {
    return argNodeId(this.args, key, this.fail);
  }

  report(key: K): ReportMap {
    return argMap(this.args, key, this.fail) as ReportMap;
  }

  optReport(key: K): ReportMap | null {
    return this.has(key) ? this.report(key) : null;
  }

  has(key: K): boolean {
    return hasArg(this.args, key);
  }
}
