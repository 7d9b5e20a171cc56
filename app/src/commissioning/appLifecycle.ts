// The app's lifecycle as a browser shows it: a hidden tab is an app in the background.
import { useEffect, useRef } from "react";

export type AppLifecycleState = "resumed" | "inactive";

/** Calls `onChange` when the app returns to the foreground or leaves it, while mounted. */
export function useAppLifecycle(onChange: (state: AppLifecycleState) => void): void {
  const handler = useRef(onChange);
  useEffect(() => {
    handler.current = onChange;
  });
  useEffect(() => {
    const listener = () => handler.current(document.visibilityState === "visible" ? "resumed" : "inactive");
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }, []);
}
