import { useEffect, useState } from "react";
import { cssColor, toolkitColors, type Color } from "./colors";
import { getI18nText } from "./i18n";

interface MyProgressProps {
  size?: number;
  color?: Color;
  count?: number;
  /** Spread of the dots' start times, in ms. */
  duration?: number;
}

/** One dot's pulse period. */
const cycle = 900;

/**
 * The animation value of each dot `elapsed` ms after the indicator appeared: dot i starts at
 * i × 0.8 / 3 and waits i × duration / (count × 2 − 2) ms before it starts repeating.
 */
export function dotValues(count: number, duration: number, elapsed: number): number[] {
  const stagger = count > 1 ? duration / (count * 2 - 2) : 0;
  return Array.from({ length: count }, (_, i) => {
    const initial = (i * 0.8) / 3;
    const running = elapsed - i * stagger;
    const value = running <= 0 ? initial : (initial + running / cycle) % 1;
    return 0.1 + value * 1.8;
  });
}

/** A dot's radius for its value: growing up to 1, shrinking above. */
export const dotRadius = (width: number, value: number): number =>
  (width / 10) * (value <= 1 ? value : 2 - value);

/** Three pulsing dots, the app's loading indicator. */
export function MyProgress({
  size = 30,
  color = toolkitColors.progressDot,
  count = 3,
  duration = 300,
}: MyProgressProps) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    let first: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      first ??= now;
      setElapsed(now - first);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const fill = cssColor(color);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={getI18nText("Loading")}
    >
      {dotValues(count, duration, elapsed).map((value, i) => (
        <circle
          key={i}
          cx={(size / 10) * (3 * (i + 1) - 1)}
          cy={size / 2}
          r={dotRadius(size, value)}
          fill={fill}
        />
      ))}
    </svg>
  );
}
