/*
 * Shows a progress popup whose text and value can change while it is open. The route's element is
 * fixed when it is pushed, so changes travel through a small store instead: the handle's update
 * replaces the store's value, the store tells its listeners, and the dialog renders again. Closing
 * takes the dialog's own route off the navigator.
 */
import { useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { cssColor, materialColors } from "./colors";
import type { NavigatorState } from "./NavigatorState";

interface Progress {
  message: string;
  value: number;
}

/** The open progress dialog, for the page that opened it. */
export interface ProgressDialogHandle {
  /** Shows a new message and value (0 to 100; the value is shown only above 0). */
  update(message: string, value: number): void;
  /**
   * May be called again after the dialog has left the stack; nothing happens then.
   */
  close(): void;
}

class ProgressStore {
  private _progress: Progress;
  private readonly _listeners = new Set<() => void>();

  constructor(progress: Progress) {
    this._progress = progress;
  }

  /**
   * An arrow field keeps `this` bound when passed on its own, and keeps one identity, so React
   * does not subscribe afresh on every render.
   */
  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Must return the same object until `set` replaces it: React compares snapshots by identity, so
   * a changed field in the old object would not redraw the dialog.
   */
  readonly get = () => this._progress;

  set(progress: Progress) {
    this._progress = progress;
    for (const listener of this._listeners) listener();
  }
}

/**
 * With value 42 the second line reads "42/100"; at 0 or below it is left out.
 */
function ProgressDialog({ store }: { store: ProgressStore }) {
  const { message, value } = useSyncExternalStore(store.subscribe, store.get);
  return (
    <Box
      role="alertdialog"
      aria-label={message}
      sx={{
        width: 280,
        boxSizing: "border-box",
        p: 3,
        bgcolor: "background.paper",
        borderRadius: "16px",
        display: "flex",
        alignItems: "center",
        gap: 2.5,
      }}
    >
      <CircularProgress size={36} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="p"
          sx={{
            m: 0,
            fontSize: "15px",
            lineHeight: "20px",
            color: "#000",
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 10,
            overflow: "hidden",
          }}
        >
          {message}
        </Box>
        {value > 0 && (
          <Box component="p" sx={{ m: 0, mt: 0.5, fontSize: "14px", color: "#646464" }}>
            {`${value}/100`}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A modal progress dialog that only the page that opened it can close. */
export function showProgressDialog(
  navigator: NavigatorState,
  message: string,
  value = 0,
): ProgressDialogHandle {
  const store = new ProgressStore({ message, value });
  const route = navigator.pushPopup(<ProgressDialog store={store} />, {
    barrierColor: cssColor(materialColors.black54),
    barrierDismissible: false,
    placement: "center",
    transition: "fade",
  });
  // Closing names the route instead of popping the topmost one, so a popup opened over the dialog
  // stays.
  return {
    update: (nextMessage, nextValue) => store.set({ message: nextMessage, value: nextValue }),
    close: () => navigator.removeRoute(route),
  };
}
