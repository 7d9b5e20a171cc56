import { lineAwesomeFamily } from "./lineAwesome";

interface LineAwesomeIconProps {
  codePoint: number;
  size?: number;
  color?: string;
}

/** One glyph of the icon font, drawn like a Material icon of the same size. */
export function LineAwesomeIcon({ codePoint, size = 24, color = "currentColor" }: LineAwesomeIconProps) {
  return (
    <span
      aria-hidden="true"
      style={{
        fontFamily: `'${lineAwesomeFamily}'`,
        fontWeight: 900,
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        color,
        fontStyle: "normal",
        userSelect: "none",
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
