import { useEffect, useReducer, useRef } from "react";
import Switch from "@mui/material/Switch";

interface ControlSwitchProps {
  value: boolean;
  /** Yields true when the change took effect; otherwise the switch snaps back. */
  onChanged: (value: boolean) => Promise<boolean>;
  label?: string;
}

interface SwitchState {
  shown: boolean;
  fallback: boolean;
  changing: boolean;
  given: boolean;
}

type SwitchEvent =
  { type: "given"; value: boolean } | { type: "flip"; value: boolean } | { type: "done"; ok: boolean };

function reduce(state: SwitchState, event: SwitchEvent): SwitchState {
  switch (event.type) {
    case "given":
      // While a change is on its way, a new value from the parent only replaces the fallback.
      return state.changing
        ? { ...state, given: event.value, fallback: event.value }
        : { ...state, given: event.value, fallback: event.value, shown: event.value };
    case "flip":
      return { ...state, fallback: state.shown, shown: event.value, changing: true };
    case "done":
      return { ...state, changing: false, shown: event.ok ? state.shown : state.fallback };
  }
}

/** An on/off switch that shows the new position at once and waits for the result of the change. */
export function ControlSwitch({ value, onChanged, label }: ControlSwitchProps) {
  const [state, dispatch] = useReducer(reduce, {
    shown: value,
    fallback: value,
    changing: false,
    given: value,
  });
  if (state.given !== value) dispatch({ type: "given", value });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = async (next: boolean) => {
    dispatch({ type: "flip", value: next });
    let ok = false;
    try {
      ok = await onChanged(next);
    } catch (error) {
      console.error("Switch change failed:", error);
    }
    if (mounted.current) dispatch({ type: "done", ok });
  };

  return (
    <Switch
      checked={state.shown}
      onChange={(_, checked) => void change(checked)}
      slotProps={{ input: { "aria-label": label } }}
    />
  );
}
