import { cssColor, type Color, type LinearGradient } from "../node/Tools";
import { getI18nText } from "../shell/toolkit/i18n";
import { TrackSlider } from "./TrackSlider";

export interface ColorTemperatureSliderProps {
  /** Kelvin. */
  value: number;
  min: number;
  max: number;
  enabled: boolean;
  onChanged: (value: number) => void;
  onChangeStart: (value: number) => void;
  onChangeEnd: (value: number) => void;
  thumbColor: Color;
  gradient: LinearGradient;
  /** The accessible name; "COLOR TEMPERATURE" when none. */
  label?: string;
}

/** CSS of a left-to-right gradient. */
export function cssLinearGradient({ colors, stops }: LinearGradient): string {
  const parts = colors.map((color, i) => `${cssColor(color)} ${((stops[i] ?? 0) * 100).toFixed(2)}%`);
  return `linear-gradient(to right, ${parts.join(", ")})`;
}

/** The colour-temperature slider: its track shows the light's colour from warm to cold. */
export function ColorTemperatureSlider({
  thumbColor,
  gradient,
  label,
  ...rest
}: ColorTemperatureSliderProps) {
  return (
    <TrackSlider
      {...rest}
      track={cssLinearGradient(gradient)}
      thumbColor={cssColor(thumbColor)}
      label={label ?? getI18nText("COLOR TEMPERATURE")}
      testId="color-temperature-slider"
    />
  );
}
