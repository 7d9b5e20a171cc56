import type { CSSProperties } from "react";
import { cssColor } from "../../shell/toolkit/colors";

/** Colours of the dark editor sheets. */
export const editorColors = {
  title: 0xff9fa0a4,
  wideButton: 0xff363e40,
  wideButtonLabel: 0xff3dcd58,
  wheelLine: 0xffd9d9d9,
} as const;

/** The entries of the wheels, lists and button rows. */
export const entryStyle: CSSProperties = {
  color: "#fff",
  fontSize: "20px",
  fontWeight: 400,
  fontFamily: '"SF Pro Display", -apple-system, Roboto, "Noto Sans", system-ui, sans-serif',
};

export const titleLineStyle: CSSProperties = {
  height: 45,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontSize: "13px",
  fontWeight: 500,
  letterSpacing: "0.5px",
  color: cssColor(editorColors.title),
  padding: "0 16px",
  textAlign: "center",
};
