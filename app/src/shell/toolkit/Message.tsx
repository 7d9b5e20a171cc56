import { useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { keyframes } from "@mui/material/styles";
import { cssColor, toolkitColors, type Color } from "./colors";
import { getI18nText } from "./i18n";

/** A message for the bar at the top of the screen. */
export class Message {
  constructor(
    readonly text: string,
    readonly color: Color,
    /** Fixed height, the text cut to one line; none lets the text use up to four lines. */
    readonly height: number | null = null,
    /** The technical text, shown on request under "Details". */
    readonly details: string | null = null,
  ) {}

  /** A failure, as every page shows it. */
  static error(text: string, details: string | null = null): Message {
    return new Message(text, toolkitColors.errorMessage, 52, details);
  }

  /** A notice such as a lost connection. */
  static notice(text: string): Message {
    return new Message(text, toolkitColors.noticeMessage, 52);
  }
}

/** How long a message stays at the top. */
export const messageDuration = 3000;

const slideDown = keyframes`from { transform: translateY(-100%); opacity: 0; } to { transform: none; opacity: 1; }`;

const textLines = (lines: number) => ({
  display: "-webkit-box",
  WebkitBoxOrient: "vertical" as const,
  WebkitLineClamp: lines,
  overflow: "hidden",
});

export function MessageBar({
  message,
  onTap,
  onHold,
}: {
  message: Message;
  onTap: () => void;
  /** The person opened the details: the bar stays until tapped. */
  onHold?: () => void;
}) {
  const [open, setOpen] = useState(false);
  const fixed = message.height !== null && !open;
  return (
    <Box
      role="status"
      onClick={onTap}
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        paddingTop: "env(safe-area-inset-top)",
        animation: `${slideDown} 250ms ease-out`,
      }}
    >
      <Box
        sx={{
          boxSizing: "border-box",
          height: fixed ? `${message.height}px` : undefined,
          minHeight: fixed ? undefined : "52px",
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          columnGap: 1,
          px: 2,
          py: fixed ? 0 : 1.5,
          borderRadius: "3px",
          bgcolor: cssColor(message.color),
          boxShadow: "0 2px 6px rgba(0, 0, 0, 0.18)",
        }}
      >
        <Box
          component="span"
          sx={{
            flex: 1,
            color: "#000",
            fontSize: "15px",
            lineHeight: "20px",
            wordBreak: "break-word",
            // Failure texts join their parts with two spaces, which must stay visible.
            ...(fixed
              ? { whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }
              : { whiteSpace: "pre-wrap", ...(open ? {} : textLines(4)) }),
          }}
        >
          {message.text}
        </Box>
        {message.details !== null && !open && (
          <ButtonBase
            onClick={(event) => {
              event.stopPropagation();
              setOpen(true);
              onHold?.();
            }}
            sx={{ color: "#000", fontSize: "14px", fontWeight: 600, textDecoration: "underline", px: 0.5 }}
          >
            {getI18nText("Details")}
          </ButtonBase>
        )}
        {open && (
          <Box
            component="span"
            data-testid="message-details"
            sx={{
              flexBasis: "100%",
              color: "#000",
              fontSize: "13px",
              lineHeight: "18px",
              wordBreak: "break-word",
            }}
          >
            {message.details}
          </Box>
        )}
      </Box>
    </Box>
  );
}
