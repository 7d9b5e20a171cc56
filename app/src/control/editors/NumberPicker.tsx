import { Fragment, useRef } from "react";
import Box from "@mui/material/Box";
import { getI18nText } from "../../shell/toolkit/i18n";
import { EditorSheet, useCloseSheet } from "./EditorSheet";
import { entryStyle } from "./editorStyle";
import { applyLimits, type NumberParameter } from "./NumberParameter";
import { easeIn, Wheel, type WheelHandle } from "./Wheel";

export interface NumberPickerProps {
  /** The wheels' parameters after "Save"; absent when the sheet was dismissed by a tap beside it. */
  onSave: (parameters: NumberParameter[] | undefined) => void;
  /** One per wheel, left to right; the picker moves their `index` in place. */
  parameters: NumberParameter[];
  title: string;
  /** Appended to every entry. */
  suffix?: string;
}

/** How long a wheel takes to turn back within its limit. */
const limitScrollMs = 200;
const wheelsWidth = 155;

/** Picks a number, or a duration split over several wheels, in a dark bottom sheet. */
export function NumberPicker({ onSave, parameters, title, suffix }: NumberPickerProps) {
  const close = useCloseSheet();
  const wheels = useRef<(WheelHandle | null)[]>([]);
  // The caller's own objects: it reads the chosen offsets from them after "Save".
  const edited = useRef(parameters);

  const settled = (position: number, index: number) => {
    const all = edited.current;
    const parameter = all[position];
    if (!parameter) return;
    parameter.index = index;
    for (const moved of applyLimits(all)) {
      wheels.current[moved]?.animateTo(all[moved]!.index, limitScrollMs, easeIn);
    }
  };

  const width = wheelsWidth / Math.max(1, parameters.length);
  const body = (
    <Box
      key="wheels"
      sx={{ height: 147, py: "29px", boxSizing: "border-box", display: "flex", justifyContent: "center" }}
    >
      {parameters.map((parameter, position) => (
        <Fragment key={position}>
          {position > 0 && (
            <Box aria-hidden sx={{ ...entryStyle, alignSelf: "center", px: "2px" }}>
              :
            </Box>
          )}
          <Wheel
            count={parameter.count}
            entry={(i) => `${parameter.min + i}${suffix ?? ""}`}
            index={parameter.index}
            onSettled={(i) => settled(position, i)}
            label={parameters.length > 1 ? `${title} (${position + 1})` : title}
            width={width}
            handleRef={(handle) => {
              wheels.current[position] = handle;
            }}
            testId={`wheel-${position}`}
          />
        </Fragment>
      ))}
    </Box>
  );

  return (
    <EditorSheet
      testId="number-picker"
      title={title}
      rows={[body]}
      buttonText={getI18nText("Save")}
      onButton={() => {
        // A wheel still turning counts where it is heading, limits included.
        for (const wheel of wheels.current) wheel?.settleNow();
        if (close()) onSave(edited.current);
      }}
      onOutsideTap={() => {
        if (close()) onSave(undefined);
      }}
    />
  );
}
