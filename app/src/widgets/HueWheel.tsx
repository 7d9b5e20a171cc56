import { useRef, type PointerEvent } from "react";
import Box from "@mui/material/Box";
import { cssColor, hsvToColor } from "../node/Tools";

/** A point of the wheel: hue in degrees (red at the right, clockwise), saturation 0 at the centre, 1 at the rim. */
export interface HueSaturation {
  hue: number;
  saturation: number;
}

/** The hue and saturation at (dx, dy) from the centre of a wheel of radius `radius`. */
export function hueSaturationAt(dx: number, dy: number, radius: number): HueSaturation {
  const hue = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
  const saturation = radius > 0 ? Math.min(1, Math.hypot(dx, dy) / radius) : 0;
  return { hue, saturation };
}

// The conic gradient starts at the top and runs clockwise; starting it at 90° puts red at the right.
const hues = Array.from({ length: 13 }, (_, i) =>
  cssColor(hsvToColor({ hue: (i * 30) % 360, saturation: 1, value: 1 })),
);
const wheelBackground = `radial-gradient(circle closest-side, #fff, rgba(255, 255, 255, 0)), conic-gradient(from 90deg, ${hues.join(", ")})`;

interface HueWheelProps extends HueSaturation {
  size: number;
  opacity?: number;
  /** Given, the wheel can be dragged on. */
  onChangeStart?: (value: HueSaturation) => void;
  onChanged?: (value: HueSaturation) => void;
  onChangeEnd?: (value: HueSaturation) => void;
  label?: string;
}

/** A hue wheel at full value, with a marker on the given hue and saturation. */
export function HueWheel({
  hue,
  saturation,
  size,
  opacity = 1,
  onChangeStart,
  onChanged,
  onChangeEnd,
  label,
}: HueWheelProps) {
  const area = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const interactive = onChanged !== undefined;
  const radius = size / 2;
  const angle = (hue * Math.PI) / 180;
  const markerX = radius + Math.cos(angle) * saturation * radius;
  const markerY = radius + Math.sin(angle) * saturation * radius;
  const marker = Math.max(8, size / 12);

  const pick = (event: PointerEvent<HTMLDivElement>): HueSaturation => {
    const box = area.current?.getBoundingClientRect();
    const r = box ? box.width / 2 : radius;
    const left = box?.left ?? 0;
    const top = box?.top ?? 0;
    return hueSaturationAt(event.clientX - left - r, event.clientY - top - r, r);
  };

  return (
    <Box
      ref={area}
      // Without a name (inside the colour button, which names it) the wheel is only a picture.
      role={interactive ? "slider" : label ? "img" : undefined}
      aria-hidden={!interactive && !label ? true : undefined}
      aria-label={label}
      // As a slider it tells the hue it stands on, and the saturation in words.
      aria-valuemin={interactive ? 0 : undefined}
      aria-valuemax={interactive ? 360 : undefined}
      aria-valuenow={interactive ? Math.round(hue) : undefined}
      aria-valuetext={interactive ? `${Math.round(hue)}°, ${Math.round(saturation * 100)} %` : undefined}
      data-testid={interactive ? "hue-wheel" : undefined}
      onPointerDown={
        interactive
          ? (event) => {
              dragging.current = true;
              event.currentTarget.setPointerCapture?.(event.pointerId);
              const value = pick(event);
              onChangeStart?.(value);
              onChanged(value);
            }
          : undefined
      }
      onPointerMove={interactive ? (event) => dragging.current && onChanged(pick(event)) : undefined}
      onPointerUp={
        interactive
          ? (event) => {
              if (!dragging.current) return;
              dragging.current = false;
              onChangeEnd?.(pick(event));
            }
          : undefined
      }
      sx={{
        position: "relative",
        width: size,
        height: size,
        borderRadius: "50%",
        background: wheelBackground,
        opacity,
        touchAction: "none",
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          position: "absolute",
          left: markerX - marker / 2,
          top: markerY - marker / 2,
          width: marker,
          height: marker,
          borderRadius: "50%",
          border: "2px solid #fff",
          boxShadow: "0 0 2px rgba(0, 0, 0, 0.6)",
          bgcolor: cssColor(hsvToColor({ hue, saturation, value: 1 })),
          pointerEvents: "none",
        }}
      />
    </Box>
  );
}
