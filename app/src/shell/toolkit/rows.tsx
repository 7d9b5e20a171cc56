import { Fragment, type CSSProperties, type ReactNode, type Ref } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { pageSideInset } from "../theme";
import { cssColor, materialColors, toolkitColors, type Color } from "./colors";
import { ControlSwitch } from "./ControlSwitch";

// Titles and values wrap, broken anywhere if they must, and the row grows: on a narrow screen or
// at large text an ellipsis would take away what the row says.
const wrapping: CSSProperties = {
  overflowWrap: "anywhere",
  minWidth: 0,
};
const rowTitle: CSSProperties = { fontSize: "16px", color: "#000", lineHeight: "20px" };

export interface GroupOptions {
  backgroundColor?: Color;
  borderRadius?: number;
  bottom?: number;
  dividerColor?: Color;
  dividerHeight?: number;
  /** Inner padding as CSS; by default the side inset on the left and 10 at top and bottom. */
  padding?: string;
  top?: number;
}

/** The dark group box of the pickers and bottom sheets. */
export const darkGroupOptions: GroupOptions = {
  backgroundColor: toolkitColors.darkGroup,
  borderRadius: 10,
  padding: "0",
  dividerColor: toolkitColors.darkGroupDivider,
  dividerHeight: 1,
};

/**
 * A rounded group box holding the rows separated by dividers, inset by the page's side inset.
 * An empty list shows nothing at all, not even the margins.
 */
export function getGroupWithList(
  children: readonly ReactNode[],
  {
    backgroundColor = materialColors.white54,
    borderRadius = 20,
    bottom = 0,
    dividerColor,
    dividerHeight = 1,
    padding,
    top = 40,
  }: GroupOptions = {},
): ReactNode {
  if (children.length === 0) return null;
  return (
    <Box
      sx={{
        mx: `${pageSideInset}px`,
        mt: `${top}px`,
        mb: `${bottom}px`,
        p: padding ?? `10px 0 10px ${pageSideInset}px`,
        bgcolor: cssColor(backgroundColor),
        borderRadius: `${borderRadius}px`,
        overflow: "hidden",
      }}
    >
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <Box
              role="separator"
              sx={{
                height: `${dividerHeight}px`,
                bgcolor: dividerColor === undefined ? "divider" : cssColor(dividerColor),
              }}
            />
          )}
          {child}
        </Fragment>
      ))}
    </Box>
  );
}

/** Title on the left, the value right-aligned. */
export function getRow(title: string, value: string, { valueColor }: { valueColor?: Color } = {}): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 44, gap: 1.5, pr: `${pageSideInset}px` }}>
      <Box sx={{ ...rowTitle, maxWidth: 150, flexShrink: 0, wordBreak: "break-word" }}>{title}</Box>
      <Typography
        variant="bodySmall"
        sx={{
          flex: 1,
          textAlign: "right",
          wordBreak: "break-word",
          ...(valueColor === undefined ? {} : { color: cssColor(valueColor) }),
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export interface RowForButtonOptions {
  desc?: string;
  icon?: ReactNode;
  subtitle?: string;
}

/** A tappable row; without `onPressed` it cannot be tapped and its icon is half transparent. */
export function getRowForButton(
  title: string,
  onPressed: (() => void) | null,
  { desc, icon, subtitle }: RowForButtonOptions = {},
): ReactNode {
  return (
    <ButtonBase
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      sx={{
        width: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: "center",
        textAlign: "left",
        minHeight: 48,
        py: 1,
        pr: `${pageSideInset}px`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minWidth: 0 }}>
        {icon !== undefined && (
          <Box sx={{ display: "flex", fontSize: 24, opacity: onPressed === null ? 0.5 : 1 }}>{icon}</Box>
        )}
        {/* A long title wraps rather than losing its end. */}
        <Box sx={{ ...rowTitle, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{title}</Box>
        {subtitle !== undefined && (
          <Typography variant="titleLarge" component="span" sx={{ flexShrink: 0, textAlign: "right" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {desc !== undefined && (
        <Typography variant="bodySmall" sx={{ mt: 0.5 }}>
          {desc}
        </Typography>
      )}
    </ButtonBase>
  );
}

export interface TextFieldRowOptions {
  title: string;
  value: string;
  onChange: (value: string) => void;
  /** The field itself, to focus or read it. */
  inputRef?: Ref<HTMLInputElement>;
  onFocusChange?: (focused: boolean) => void;
  /** The done key. */
  onSubmitted: (value: string) => void;
  trailing?: ReactNode;
}

/** The title above a borderless one-line field with a button at its right. */
export function getRowWithTextField({
  title,
  value,
  onChange,
  inputRef,
  onFocusChange,
  onSubmitted,
  trailing,
}: TextFieldRowOptions): ReactNode {
  return (
    <Box sx={{ pr: `${pageSideInset / 2}px`, py: 0.5 }}>
      <Typography variant="bodySmall">{title}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <InputBase
          fullWidth
          value={value}
          inputRef={inputRef}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => onFocusChange?.(true)}
          onBlur={() => onFocusChange?.(false)}
          onKeyDown={(event) => {
            if (event.key === "Enter") onSubmitted((event.target as HTMLInputElement).value);
          }}
          inputProps={{ "aria-label": title, enterKeyHint: "done" }}
          // The whole field takes the tap that focuses it: 44 high, as a finger needs.
          sx={{ fontSize: "16px", color: "#000", minHeight: 44 }}
        />
        {trailing}
      </Box>
    </Box>
  );
}

/** A row 44 high (more for a long title) with the title and a switch that waits for its change. */
export function getSwitchRow(
  onChanged: (value: boolean) => Promise<boolean>,
  title: string,
  titleStyle: CSSProperties | undefined,
  value: boolean,
): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 44, gap: 1, pr: `${pageSideInset / 2}px` }}>
      <Box sx={{ ...rowTitle, ...titleStyle, ...wrapping, flex: 1 }}>{title}</Box>
      <ControlSwitch value={value} onChanged={onChanged} label={title} />
    </Box>
  );
}

export interface SubtitleRowOptions {
  subtitle?: string;
  trailing?: ReactNode;
}

/** A tappable row 44 high: title, the value right-aligned (grey when dimmed), a trailing item. */
export function getSubtitleRow(
  dimmed: boolean,
  onTap: (() => void) | null,
  title: string,
  titleStyle: CSSProperties | undefined,
  value: string,
  { subtitle, trailing }: SubtitleRowOptions = {},
): ReactNode {
  return (
    <ButtonBase
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        width: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "left",
        pr: `${pageSideInset}px`,
        py: subtitle === undefined ? 0 : 0.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 44, gap: 1 }}>
        <Box sx={{ ...rowTitle, ...titleStyle, flexShrink: 0, maxWidth: "60%", wordBreak: "break-word" }}>
          {title}
        </Box>
        <Box
          sx={{
            ...wrapping,
            flex: 1,
            textAlign: "right",
            fontSize: "14px",
            color: cssColor(dimmed ? toolkitColors.dimmedValue : 0xff646464),
          }}
        >
          {value}
        </Box>
        {trailing}
      </Box>
      {subtitle !== undefined && (
        <Typography variant="bodySmall" sx={{ pb: 0.5 }}>
          {subtitle}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** Any row, with the page's standard right inset. */
export function getCustomRow(row: ReactNode): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 44, pr: `${pageSideInset}px` }}>{row}</Box>
  );
}
