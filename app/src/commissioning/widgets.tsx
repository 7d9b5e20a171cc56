// Pieces the commissioning pages share: the app bar and the green stadium button.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import ArrowBackIosNew from "@mui/icons-material/ArrowBackIosNew";
import { greenButtonColor } from "../pageParts/pageParts";
import { cssColor, readableColors } from "../shell/toolkit/colors";

const greenButtonPressedColor = cssColor(readableColors.confirmButtonPressed);

export function PageBar({
  onBack,
  color,
  transparent = false,
}: {
  /** Shows a back button that runs this; none: no back button. */
  onBack?: () => void;
  color?: string;
  transparent?: boolean;
}) {
  return (
    <Box
      sx={{
        height: 56,
        flex: "none",
        display: "flex",
        alignItems: "center",
        px: 0.5,
        bgcolor: transparent ? "transparent" : undefined,
        position: transparent ? "absolute" : "relative",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
      }}
    >
      {onBack && (
        <IconButton aria-label="Back" data-testid="page-back" onClick={onBack} sx={{ color }}>
          <ArrowBackIosNew />
        </IconButton>
      )}
    </Box>
  );
}

/** The page title under the app bar: 80 high, at the page margin. */
export function PageTitle({ left, children }: { left: number; children: ReactNode }) {
  return (
    <Box
      component="h1"
      sx={{ m: 0, height: 80, flex: "none", display: "flex", alignItems: "center", px: `${left}px` }}
    >
      <Box component="span" sx={{ fontSize: "28px", fontWeight: 700, color: "#000" }}>
        {children}
      </Box>
    </Box>
  );
}

/** Full width, 48 high, stadium-shaped, green (lighter while pressed). */
export function GreenButton({
  onClick,
  children,
  testId,
}: {
  onClick: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{
        width: "100%",
        height: 48,
        borderRadius: "24px",
        bgcolor: greenButtonColor,
        color: "#fff",
        fontSize: "15px",
        fontWeight: 600,
        px: 2,
        "&:active": { bgcolor: greenButtonPressedColor },
      }}
    >
      {children}
    </ButtonBase>
  );
}
