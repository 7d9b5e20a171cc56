import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
  type WheelEvent,
} from "react";
import Box from "@mui/material/Box";
import { cssColor } from "../../shell/toolkit/colors";
import { editorColors, entryStyle } from "./editorStyle";

/** Scrolls a wheel from the outside. */
export interface WheelHandle {
  /** Scrolls to entry `index` without reporting it as the user's choice. */
  animateTo(index: number, durationMs: number, easing?: Easing): void;
  /** Brings a wheel that is still turning to rest at once, where it was heading. */
  settleNow(): void;
}

export type Easing = (t: number) => number;
export const easeIn: Easing = (t) => t * t * t;
const easeOut: Easing = (t) => 1 - (1 - t) ** 3;

export const entryHeight = 31;
/** The wheel's visible height: the picker's 147 less 29 above and below. */
export const wheelHeight = 147 - 2 * 29;
const diameterRatio = 1.07;
const squeeze = 1.045;
const radius = (wheelHeight * diameterRatio) / 2;
/** The angle between neighbouring entries on the drum. */
const entryAngle = (entryHeight / radius) * (1 / squeeze);
/** Further than this from the centre an entry has turned away. */
const visibleAngle = Math.PI / 2;
/** Pointer travel below which a press is a tap on an entry, not a drag. */
const tapSlop = 5;

interface WheelProps {
  count: number;
  entry: (index: number) => string;
  index: number;
  /** The user brought the wheel to rest on this entry. */
  onSettled: (index: number) => void;
  label: string;
  width: number;
  handleRef?: Ref<WheelHandle>;
  testId?: string;
}

interface Animation {
  from: number;
  to: number;
  durationMs: number;
  easing: Easing;
  notify: boolean;
  start: number | null;
  frame: number;
}

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
  moved: boolean;
  samples: { y: number; time: number }[];
}

/**
 * A drum of entries like a phone's picker wheel: drag it (touch or mouse), turn the mouse wheel,
 * use the arrow keys or tap an entry; it always comes to rest on one entry, and only then tells.
 */
export function Wheel({ count, entry, index, onSettled, label, width, handleRef, testId }: WheelProps) {
  const last = count - 1;
  const [offset, setOffsetState] = useState(index);
  const offsetRef = useRef(index);
  const animation = useRef<Animation | null>(null);
  const drag = useRef<Drag | null>(null);
  const wheelIdle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onSettledRef = useRef(onSettled);
  useEffect(() => {
    onSettledRef.current = onSettled;
  }, [onSettled]);

  const setOffset = (value: number) => {
    offsetRef.current = value;
    setOffsetState(value);
  };
  const clamp = (i: number) => Math.min(Math.max(i, 0), last);

  const stop = () => {
    if (animation.current) cancelAnimationFrame(animation.current.frame);
    animation.current = null;
    if (wheelIdle.current !== null) clearTimeout(wheelIdle.current);
    wheelIdle.current = null;
  };

  const animate = (to: number, durationMs: number, easing: Easing, notify: boolean) => {
    stop();
    const target = clamp(Math.round(to));
    const run: Animation = {
      from: offsetRef.current,
      to: target,
      durationMs,
      easing,
      notify,
      start: null,
      frame: 0,
    };
    const tick = (now: number) => {
      if (animation.current !== run) return;
      run.start ??= now;
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - run.start) / durationMs);
      setOffset(t < 1 ? run.from + (run.to - run.from) * easing(t) : run.to);
      if (t < 1) {
        run.frame = requestAnimationFrame(tick);
        return;
      }
      animation.current = null;
      if (notify) onSettledRef.current(target);
    };
    animation.current = run;
    run.frame = requestAnimationFrame(tick);
  };

  useEffect(() => stop, []);
  useImperativeHandle(handleRef, () => ({
    animateTo: (to, durationMs, easing = easeIn) => animate(to, durationMs, easing, false),
    settleNow: () => {
      const run = animation.current;
      const moving = run !== null || drag.current !== null || wheelIdle.current !== null;
      if (!moving) return;
      const target = run ? run.to : clamp(Math.round(offsetRef.current));
      stop();
      drag.current = null;
      setOffset(target);
      // A scroll the picker started itself is no choice of the user's.
      if (!run || run.notify) onSettledRef.current(target);
    },
  }));

  /** Where the wheel is heading: the running animation's end, else the nearest entry. */
  const restingIndex = () => animation.current?.to ?? clamp(Math.round(offsetRef.current));
  const settleOn = (to: number, durationMs = 150) => animate(to, durationMs, easeOut, true);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    stop();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset: offsetRef.current,
      moved: false,
      samples: [{ y: event.clientY, time: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (Math.abs(dy) > tapSlop) d.moved = true;
    if (!d.moved) return;
    let next = d.startOffset - dy / entryHeight;
    // Past either end the drum gives way only a little.
    if (next < 0) next *= 0.3;
    if (next > last) next = last + (next - last) * 0.3;
    setOffset(next);
    d.samples.push({ y: event.clientY, time: event.timeStamp });
    if (d.samples.length > 6) d.samples.shift();
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      // A tap turns the tapped entry to the centre.
      const box = event.currentTarget.getBoundingClientRect();
      const fromCentre = event.clientY - (box.top + box.height / 2);
      const angle = Math.asin(Math.max(-1, Math.min(1, fromCentre / radius)));
      settleOn(offsetRef.current + angle / entryAngle, 250);
      return;
    }
    const first = d.samples[0]!;
    const lastSample = d.samples.at(-1)!;
    const elapsed = Math.max(1, lastSample.time - first.time);
    // Entries per millisecond; a fling runs on for a while as a real wheel does.
    const velocity = -(lastSample.y - first.y) / entryHeight / elapsed;
    const fling = Math.abs(velocity) > 0.002 ? velocity * 250 : 0;
    const target = clamp(Math.round(offsetRef.current + fling));
    const distance = Math.abs(target - offsetRef.current);
    settleOn(target, Math.min(700, 180 + distance * 50));
  };

  const onPointerCancel = () => {
    if (!drag.current) return;
    drag.current = null;
    settleOn(offsetRef.current);
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const lines = event.deltaMode === 1 ? event.deltaY : event.deltaY / entryHeight;
    if (event.deltaMode !== 0 || Math.abs(event.deltaY) >= 50) {
      // A mouse wheel's notch: one entry each.
      settleOn(restingIndex() + Math.sign(lines));
      return;
    }
    // A touchpad scrolls smoothly; the wheel snaps once it stops.
    if (animation.current) stop();
    setOffset(Math.min(Math.max(offsetRef.current + lines, -0.4), last + 0.4));
    if (wheelIdle.current !== null) clearTimeout(wheelIdle.current);
    wheelIdle.current = setTimeout(() => {
      wheelIdle.current = null;
      settleOn(offsetRef.current);
    }, 120);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // As on any spin button: up raises the value, down lowers it, Home and End go to the ends.
    const steps: Record<string, number> = {
      ArrowUp: 1,
      ArrowRight: 1,
      ArrowDown: -1,
      ArrowLeft: -1,
      PageUp: 5,
      PageDown: -5,
      Home: -count,
      End: count,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    settleOn(restingIndex() + step);
  };

  const centre = Math.min(Math.max(Math.round(offset), 0), last);
  const nearest = Math.round(offset);
  const reach = Math.ceil(visibleAngle / entryAngle);
  const visible: number[] = [];
  for (let i = Math.max(0, nearest - reach); i <= Math.min(last, nearest + reach); i++) visible.push(i);

  return (
    <Box
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={last}
      aria-valuenow={centre}
      aria-valuetext={entry(centre)}
      data-testid={testId}
      // At rest exactly on an entry; while it turns, between entries.
      data-resting={Number.isInteger(offset)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
      sx={{
        position: "relative",
        width,
        height: wheelHeight,
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        cursor: "grab",
        outline: "none",
        borderRadius: "6px",
        // Entries fade as they turn away at the top and bottom of the drum.
        maskImage: "linear-gradient(to bottom, transparent 0, #000 28%, #000 72%, transparent 100%)",
        // A light ring on the dark sheet, drawn inside: the drum clips what lies outside it.
        "&:focus-visible": { boxShadow: "inset 0 0 0 3px #8AB4F8" },
      }}
    >
      {[-1, 1].map((side) => (
        <Box
          key={side}
          aria-hidden
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            top: wheelHeight / 2 + (side * entryHeight) / 2,
            height: "1px",
            bgcolor: cssColor(editorColors.wheelLine),
            opacity: 0.6,
            pointerEvents: "none",
          }}
        />
      ))}
      {visible.map((i) => {
        const angle = (i - offset) * entryAngle;
        if (Math.abs(angle) >= visibleAngle) return null;
        const y = radius * Math.sin(angle);
        const cos = Math.cos(angle);
        return (
          <Box
            key={i}
            aria-hidden={i !== centre || undefined}
            data-entry={i}
            sx={{
              ...entryStyle,
              position: "absolute",
              left: 0,
              right: 0,
              top: wheelHeight / 2 - entryHeight / 2,
              height: entryHeight,
              lineHeight: `${entryHeight}px`,
              textAlign: "center",
              whiteSpace: "nowrap",
              pointerEvents: "none",
              transform: `translateY(${y.toFixed(2)}px) scaleY(${cos.toFixed(3)})`,
              // Entries fade as they turn away, but no further than white stays readable on the
              // sheet's dark grey (4.5:1 at half opacity).
              opacity: Math.max(0.5, 0.35 + 0.65 * cos ** 3),
            }}
          >
            {entry(i)}
          </Box>
        );
      })}
    </Box>
  );
}
