import { useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Check from "@mui/icons-material/Check";
import { getI18nText } from "../../shell/toolkit/i18n";
import { EditorSheet, useCloseSheet } from "./EditorSheet";
import { entryStyle } from "./editorStyle";

export interface ParameterProps<T> {
  /** The chosen value after "Save"; absent when the sheet was dismissed by a tap beside it. */
  onSave: (value: T | undefined) => void;
  values: readonly T[];
  /** Index of the value selected at first. */
  current: number;
  title: string;
}

/** Picks one value from a list, in a dark bottom sheet; the chosen row carries a check mark. */
export function Parameter<T>({ onSave, values, current, title }: ParameterProps<T>) {
  const close = useCloseSheet();
  const [_current, setCurrent] = useState(current);
  const rows = values.map((value, index) => (
    <ButtonBase
      key={index}
      role="option"
      aria-selected={index === _current}
      onClick={() => setCurrent(index)}
      sx={{ ...entryStyle, position: "relative", width: "100%", minHeight: 56, px: "40px", py: "8px" }}
    >
      {/* A long choice wraps: cut off, two choices could read alike. */}
      <Box component="span" sx={{ overflowWrap: "anywhere", textAlign: "center" }}>
        {String(value)}
      </Box>
      {index === _current && (
        <Check sx={{ position: "absolute", right: 16, color: "#fff", fontSize: 22 }} aria-hidden />
      )}
    </ButtonBase>
  ));
  return (
    <EditorSheet
      testId="list-picker"
      title={title}
      rows={[
        <Box key="list" role="listbox" aria-label={title} sx={{ maxHeight: "55vh", overflowY: "auto" }}>
          {rows.map((row, index) => (
            <Box
              key={index}
              sx={{ borderTop: index > 0 ? "1px solid rgba(198, 198, 198, 0.35)" : undefined }}
            >
              {row}
            </Box>
          ))}
        </Box>,
      ]}
      buttonText={getI18nText("Save")}
      onButton={() => {
        if (close()) onSave(values[_current]);
      }}
      onOutsideTap={() => {
        if (close()) onSave(undefined);
      }}
    />
  );
}
