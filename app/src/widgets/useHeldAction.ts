import { useEffect, useReducer, useState } from "react";
import type { SingleAction } from "../node/DeviceAction";
import { HeldAction } from "./HeldAction";

/** A control's local copy of `action` (see HeldAction), with a redraw for its own changes. */
export function useHeldAction<T extends SingleAction>(action: T) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [held] = useState(() => new HeldAction(action, redraw));
  useEffect(() => {
    held.attach();
    return () => held.detach();
  }, [held]);
  return { held, shown: held.take(action), redraw };
}
