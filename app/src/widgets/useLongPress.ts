import { useEffect, useRef } from "react";

/** How long a press lasts before it counts as a long press. */
export const longPressMs = 500;

/**
 * Pointer handlers that call `onLongPress` once a press has lasted 500 ms, and `onTap` for a
 * shorter press; a long press is not also a tap.
 */
export function useLongPress(onTap: () => void, onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      longPressed.current = false;
      cancel();
      if (!onLongPress) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    onClick: () => {
      if (longPressed.current) return;
      onTap();
    },
  };
}
