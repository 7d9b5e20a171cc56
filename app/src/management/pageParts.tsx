// What the joining and group pages share: the app bar with its back button and centred title,
// and the full-width green button at the foot of the page.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import { greenButtonColor } from "../commissioning/widgets";
import { appBarTitleStyle } from "../shell/theme";

/** The margin at both sides of these pages' bodies. */
export const pageMargin = 20;

export function ManagementPageBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box
      component="header"
      sx={{ minHeight: 56, flex: "none", display: "flex", alignItems: "center", px: "4px", gap: "4px" }}
    >
      <IconButton aria-label="Back" data-testid="page-back" onClick={onBack}>
        <ArrowBackIosNew />
      </IconButton>
      <Box
        component="h1"
        data-testid="page-title"
        sx={{ ...appBarTitleStyle, m: 0, flex: 1, textAlign: "center" }}
      >
        {title}
      </Box>
      <Box sx={{ width: 40 }} />
    </Box>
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
