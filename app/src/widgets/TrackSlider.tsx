/*
 * Turns pointer and arrow-key input on a horizontal track into values between `min` and `max`. The
 * component holds no value: it draws the `value` it is given, so the thumb follows a drag only if
 * the parent feeds the reported values back. A drag runs from `down` through `move` to `up`,
 * joined by the `dragging` ref, and `valueAt` maps each pointer position to a value.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from "react";
import Box from "@mui/material/Box";
import { getI18nText } from "../shell/toolkit/i18n";
import { focusRing } from "../shell/theme";

export interface TrackSliderProps {
  /** None: the device has not told its value; the slider shows no thumb until it does. */
  value: number | undefined;
  /**
   * Must lie below `max`; otherwise the thumb stays at the left and all input is ignored.
   */
  min: number;
  max: number;
  /** Drags are taken only when enabled. */
  enabled: boolean;
  /** CSS background of the whole track (the colour-temperature slider paints its gradient). */
  track: string;
  /** CSS colour of the part left of the thumb; none leaves the track as it is. */
  activeTrack?: string;
  thumbColor: string;
  onChangeStart?: (value: number) => void;
  /**
   * Receives unrounded values, and is also called on the first touch, so a plain tap on the track
   * sets a value.
   */
  onChanged: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  label: string;
  testId?: string;
}

const height = 60;
/**
 * Used both to draw the thumb and to read the pointer in `valueAt`; the two must agree or the
 * thumb would sit beside the finger.
 */
const thumbSize = 24;
const trackHeight = 6;

/** A full-width slider, 60 high, that reports the start, every change and the end of a drag. */
export function TrackSlider({
  value,
  min,
  max,
  enabled,
  track,
  activeTrack,
  thumbColor,
  onChangeStart,
  onChanged,
  onChangeEnd,
  label,
  testId,
}: TrackSliderProps) {
  const area = useRef<HTMLDivElement>(null);
  // A ref rather than state: the next pointer event sees it at once, without a redraw.
  const dragging = useRef(false);
  const span = max - min;
  // An unknown value counts as `min`, so the first arrow key starts from there.
  const known = value ?? min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (known - min) / span)) : 0;

  const valueAt = (clientX: number): number => {
    const box = area.current?.getBoundingClientRect();
    // Before layout, or when the box is no wider than the thumb, there is no travel to divide by.
    if (!box || box.width <= thumbSize) return known;
    // The thumb's centre travels from 12 pixels inside the left edge to 12 inside the right. In a
    // box 324 wide, a pointer 162 from the left gives (162 - 12) / 300 = 0.5, which is 127 on a
    // scale of 0 to 254.
    const x = Math.min(1, Math.max(0, (clientX - box.left - thumbSize / 2) / (box.width - thumbSize)));
    return min + x * span;
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || span <= 0) return;
    dragging.current = true;
    // Keeps the moves and the release coming here when the pointer leaves the slider, so the drag
    // still gets its end.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const next = valueAt(event.clientX);
    onChangeStart?.(next);
    onChanged(next);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) onChanged(valueAt(event.clientX));
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    // A release without a drag begun here must not report an end.
    if (!dragging.current) return;
    dragging.current = false;
    onChangeEnd?.(valueAt(event.clientX));
  };
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled || span <= 0) return;
    const step =
      event.key === "ArrowRight" || event.key === "ArrowUp"
        ? 1
        : event.key === "ArrowLeft" || event.key === "ArrowDown"
          ? -1
          : 0;
    // Other keys, such as Tab, keep their normal effect.
    if (step === 0) return;
    event.preventDefault();
    // One hundredth of the range, but at least 1: a range of 2000 to 6500 moves by 45, one of 0 to
    // 50 by 1.
    const next = Math.min(max, Math.max(min, known + step * Math.max(1, span / 100)));
    // Each key press, repeats included, is reported as a whole drag.
    onChangeStart?.(next);
    onChanged(next);
    onChangeEnd?.(next);
  };

  return (
    <Box
      ref={area}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value === undefined ? undefined : Math.round(value)}
      aria-valuetext={value === undefined ? getI18nText("unknown") : undefined}
      aria-disabled={!enabled}
      data-testid={testId}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={key}
      sx={{
        position: "relative",
        width: "100%",
        height,
        touchAction: "none",
        cursor: enabled ? "pointer" : "default",
        outline: "none",
        borderRadius: "8px",
        "&:focus-visible": { outline: focusRing, outlineOffset: "2px" },
      }}
    >
      <Box
        sx={{
          position: "absolute",
          left: thumbSize / 2,
          right: thumbSize / 2,
          top: (height - trackHeight) / 2,
          height: trackHeight,
          borderRadius: trackHeight / 2,
          background: track,
          overflow: "hidden",
        }}
      >
        {activeTrack && value !== undefined && (
          <Box sx={{ width: `${fraction * 100}%`, height: "100%", bgcolor: activeTrack }} />
        )}
      </Box>
      {value !== undefined && (
        <Box
          sx={{
            position: "absolute",
            top: (height - thumbSize) / 2,
            left: `calc(${fraction} * (100% - ${thumbSize}px))`,
            width: thumbSize,
            height: thumbSize,
            borderRadius: "50%",
            bgcolor: thumbColor,
            boxShadow: "0 1px 3px rgba(0, 0, 0, 0.35)",
          }}
        />
      )}
    </Box>
  );
}
