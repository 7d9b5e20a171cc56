import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { cssColor } from "../../shell/toolkit/colors";
import { useNavigator, useRoute } from "../../shell/toolkit/Navigator";
import { darkGroupOptions, getGroupWithList } from "../../shell/toolkit/rows";
import { editorColors, titleLineStyle } from "./editorStyle";

interface EditorSheetProps {
  title: string;
  /** The rows under the title line, each set off by a divider. */
  rows: readonly ReactNode[];
  buttonText: string;
  onButton: () => void;
  /** A tap anywhere beside the two groups. */
  onOutsideTap: () => void;
  testId?: string;
}

/**
 * The look every editor sheet shares, at the bottom of the screen: a dark group with the title
 * line and the rows, 8 below it a second one with the wide button.
 */
export function EditorSheet({ title, rows, buttonText, onButton, onOutsideTap, testId }: EditorSheetProps) {
  const titleLine = (
    <Box key="title" role="heading" aria-level={2} sx={titleLineStyle}>
      {title}
    </Box>
  );
  const button = (
    <ButtonBase
      key="button"
      onClick={onButton}
      sx={{
        width: "100%",
        height: 57,
        borderRadius: "10px",
        bgcolor: cssColor(editorColors.wideButton),
        color: cssColor(editorColors.wideButtonLabel),
        fontSize: "20px",
        lineHeight: 1.2,
      }}
    >
      {buttonText}
    </ButtonBase>
  );
  return (
    <Box
      data-testid={testId}
      role="presentation"
      onClick={onOutsideTap}
      sx={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}
    >
      <Box
        role="group"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
        sx={{ pb: "max(10px, env(safe-area-inset-bottom, 0px))" }}
      >
        {getGroupWithList([titleLine, ...rows], { ...darkGroupOptions, top: 0 })}
        {getGroupWithList([button], { ...darkGroupOptions, top: 8 })}
      </Box>
    </Box>
  );
}

/**
 * Closes the sheet that shows the caller, but only while it is the topmost route: a second tap
 * that arrives after the sheet has gone must not close the page under it. True when it closed.
 */
export function useCloseSheet(): () => boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return () => {
    if (!route.isCurrent) return false;
    navigator.removeRoute(route);
    return true;
  };
}
