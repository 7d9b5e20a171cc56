// How an operation group adds its members to MatterNodeControl: the group declares them on the
// class's interface (`declare module "./MatterNodeControl"`) and passes their bodies here, as an
// object literal whose methods and getters become the class's own. Give getters an explicit
// return type: one inferred from `this` makes the checker give up on it (any).
import { MatterNodeControl } from "./MatterNodeControl.js";
import { HestoraError } from "../../../protocol/errors";

export function extendNode(operations: Partial<MatterNodeControl> & ThisType<MatterNodeControl>): void {
  const prototype = MatterNodeControl.prototype as object;
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(operations))) {
    // Two groups defining the same member would silently replace one another.
    if (Object.prototype.hasOwnProperty.call(prototype, key)) {
      throw new HestoraError("bug", `MatterNodeControl already has "${key}"; pick another name for it.`);
    }
    Object.defineProperty(prototype, key, { ...descriptor, enumerable: false });
  }
}
