/*
 * Draws a rounded button with a plus sign, with the height taken from the device tiles so that it
 * lines up with them in the grid, and passes a press on to its caller.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Add from "@mui/icons-material/Add";
import { getI18nText } from "../shell/toolkit/i18n";
import { tileHeight } from "./FixedHeightDeviceItemWidget";

/** The grid cell that starts joining devices to a bridge; disabled without a callback. */
export function AddItem({ onPressed, testId }: { onPressed: (() => void) | null; testId?: string }) {
  // This one flag disables the button and picks the faded background and icon, so look and
  // behaviour change together.
  const enabled = onPressed !== null;
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={getI18nText("Add Devices")}
      disabled={!enabled}
      onClick={() => onPressed?.()}
      sx={{
        width: "100%",
        height: tileHeight,
        p: "8px",
        borderRadius: "20px",
        border: "1px solid transparent",
        bgcolor: enabled ? "#fff" : "rgba(255, 255, 255, 0.54)",
        "&.Mui-disabled": { bgcolor: "rgba(255, 255, 255, 0.54)" },
      }}
    >
      <Add sx={{ fontSize: 30, color: enabled ? "#000" : "rgba(0, 0, 0, 0.26)" }} />
    </ButtonBase>
  );
}
