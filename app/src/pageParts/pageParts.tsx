// What the pages of a device share: the page column, the app bar with its back button, centred
// title and one action, the scrolling body dimmed under a busy box, and the full-width green
// button at the foot of the joining and group pages.
import type { PointerEventHandler, ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import { appBarTitleStyle } from "../shell/theme";
import { BusyOverlay } from "../shell/toolkit/BusyOverlay";
import { cssColor, readableColors } from "../shell/toolkit/colors";

/** The green of the buttons that go ahead (joining, groups, commissioning). */
export const greenButtonColor = cssColor(readableColors.confirmButton);

/** The margin at both sides of these pages' bodies. */
export const pageMargin = 20;

/** The whole page: its bar on top, its body below. */
export function PageColumn({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      {children}
    </Box>
  );
}

/** The app bar: back, the centred title (wrapped when long), and `action` or the room for one. */
export function PageBar({
  title,
  onBack,
  backLabel = "Back",
  titleTestId = "page-title",
  action,
}: {
  title: ReactNode;
  onBack: () => void;
  backLabel?: string;
  titleTestId?: string;
  action?: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{ minHeight: 56, flex: "none", display: "flex", alignItems: "center", px: "4px", gap: "4px" }}
    >
      <IconButton aria-label={backLabel} data-testid="page-back" onClick={onBack}>
        <ArrowBackIosNew />
      </IconButton>
      <Box
        component="h1"
        data-testid={titleTestId}
        sx={{
          ...appBarTitleStyle,
          m: 0,
          flex: 1,
          minWidth: 0,
          textAlign: "center",
          lineHeight: 1.25,
          py: "8px",
          overflowWrap: "anywhere",
        }}
      >
        {title}
      </Box>
      {action ?? <Box sx={{ width: 40 }} />}
    </Box>
  );
}

/** The scrolling body under the bar, dimmed under a busy box with `busyText` while `busy`. */
export function BusyPageBody({
  busy,
  busyText,
  testId,
  py,
  onPointerDown,
  children,
}: {
  busy: boolean;
  busyText: string;
  testId: string;
  /** Space above and below the content. */
  py?: string;
  onPointerDown?: PointerEventHandler;
  children: ReactNode;
}) {
  return (
    <BusyOverlay busy={busy} text={busyText}>
      <Box
        data-testid={testId}
        onPointerDown={onPointerDown}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", py }}
      >
        {children}
      </Box>
    </BusyOverlay>
  );
}

export function WideButton({
  onClick,
  children,
  testId,
  height = 48,
}: {
  onClick: () => void;
  children: ReactNode;
  testId: string;
  height?: number;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{
        width: "100%",
        height,
        flex: "none",
        borderRadius: `${height / 2}px`,
        bgcolor: greenButtonColor,
        color: "#fff",
        fontSize: "15px",
        fontWeight: 600,
        "&:active": { filter: "brightness(1.05)" },
      }}
    >
      {children}
    </ButtonBase>
  );
}
