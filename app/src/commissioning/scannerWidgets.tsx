// The layers drawn over the camera preview: the darkened surround of the scan window, the
// highlight of a found code, and the torch button.
import { memo } from "react";
import IconButton from "@mui/material/IconButton";
import FlashAuto from "@mui/icons-material/FlashAuto";
import FlashOff from "@mui/icons-material/FlashOff";
import FlashOn from "@mui/icons-material/FlashOn";
import { imagePointToView, type Rect, type Size } from "./scanner/geometry.js";
import { TorchState, type ScannerController, type ScannerState } from "./scanner/ScannerController.js";

/**
 * The window path takes this radius off both ends of every side, so it needs a window at least 40
 * wide and 40 high; in a smaller one the straight edges would run backwards.
 */
const WINDOW_RADIUS = 20;

/**
 * Without pointerEvents none, these full-size layers would take the taps meant for what lies
 * beneath them.
 */
const fill = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
} as const;

/** Redrawn only when the window rectangle changes. */
export const ScannerOverlay = memo(
  function ScannerOverlay({ scanWindow, body }: { scanWindow: Rect; body: Size }) {
    const { left, top, width, height } = scanWindow;
    const r = WINDOW_RADIUS;
    // Runs clockwise from the end of the top-left corner. A 200 by 200 window at 50,100 starts at
    // 70,100, goes right to 230, curves to 250,120, drops to 280 and returns the same way.
    const windowPath =
      `M${left + r},${top}H${left + width - r}A${r},${r} 0 0 1 ${left + width},${top + r}` +
      `V${top + height - r}A${r},${r} 0 0 1 ${left + width - r},${top + height}` +
      `H${left + r}A${r},${r} 0 0 1 ${left},${top + height - r}V${top + r}A${r},${r} 0 0 1 ${left + r},${top}Z`;
    // Surround and window are both drawn clockwise, so the default fill rule would darken the
    // window too; evenodd counts two outlines there and leaves a hole.
    return (
      <svg style={fill} data-testid="scanner-overlay" viewBox={`0 0 ${body.width} ${body.height}`}>
        <path
          d={`M0,0H${body.width}V${body.height}H0Z${windowPath}`}
          fillRule="evenodd"
          fill="rgba(0,0,0,0.7)"
        />
        <path d={windowPath} fill="none" stroke="rgba(255,255,255,0.7)" strokeWidth={1} />
      </svg>
    );
  },
  (a, b) =>
    a.scanWindow.left === b.scanWindow.left &&
    a.scanWindow.top === b.scanWindow.top &&
    a.scanWindow.width === b.scanWindow.width &&
    a.scanWindow.height === b.scanWindow.height &&
    a.body.width === b.body.width &&
    a.body.height === b.body.height,
);

/** The corners of the first code found, placed where the preview shows them. */
export function BarcodeOverlay({ state, body }: { state: ScannerState; body: Size }) {
  const capture = state.capture;
  const corners = capture?.barcodes[0]?.corners;
  if (!state.isInitialized || !state.isRunning || state.error || !capture || !corners?.length) return null;
  // The corners are in image coordinates, and mapping them to the view needs a real extent on both
  // sides.
  if (body.width <= 0 || body.height <= 0 || capture.size.width <= 0 || capture.size.height <= 0) return null;
  const points = corners.map((p) => imagePointToView(p, capture.size, body));
  return (
    <svg style={fill} data-testid="barcode-overlay" viewBox={`0 0 ${body.width} ${body.height}`}>
      <polygon points={points.map((p) => `${p.x},${p.y}`).join(" ")} fill="rgba(255,0,0,0.3)" />
    </svg>
  );
}

const iconSx = { fontSize: 32, color: "#fff" } as const;

export function ToggleFlashlightButton({
  controller,
  state,
}: {
  controller: ScannerController;
  state: ScannerState;
}) {
  if (!state.isInitialized || !state.isRunning) return null;
  if (state.torchState === TorchState.unavailable) {
    return (
      <FlashOff data-testid="torch-unavailable" sx={{ ...iconSx, color: "rgba(255,255,255,0.7)", m: 1 }} />
    );
  }
  // Any state other than unavailable, auto and on shows the off icon. The icon follows the
  // reported state, not the tap, so it changes once the controller reports a new one.
  const icon =
    state.torchState === TorchState.auto ? (
      <FlashAuto sx={iconSx} />
    ) : state.torchState === TorchState.on ? (
      <FlashOn sx={iconSx} />
    ) : (
      <FlashOff sx={iconSx} />
    );
  return (
    <IconButton data-testid="torch-button" aria-label="Torch" onClick={() => void controller.toggleTorch()}>
      {icon}
    </IconButton>
  );
}
