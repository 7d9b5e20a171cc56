/*
 * Draws one square button with its title beneath and passes the caller's `id` back on a tap or a
 * long press. It keeps no selection of its own: `selected` comes from the parent, which has to
 * change it after `onTap`. Only the square carries the press handlers, so the title under it does
 * not react.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { NodeId } from "../channels/matter_tool/types";
import { useLongPress } from "./useLongPress";
import { cssColor, readableColors } from "../shell/toolkit/colors";

export interface SortSelectItemProps {
  icon: ReactNode;
  /**
   * Serves twice: as the text under the square and as the button's accessible name.
   */
  title: string;
  /**
   * Unselected squares keep a transparent border of the same thickness, so the icon does not shift
   * when this changes.
   */
  selected: boolean;
  showDisconnected: boolean;
  /**
   * Pixels; also the height of the button, which keeps it square, and the limit at which the title
   * wraps.
   */
  width: number;
  /** The bridge's node id; none for the all-devices entry. */
  id: NodeId | null;
  onTap: (id: NodeId | null) => void;
  /**
   * Without it no timer is started, so even a long hold ends as a tap.
   */
  onLongPress?: ((id: NodeId | null) => void) | undefined;
  testId?: string;
}

/** A square selector of the device list's bar, with its label under it. */
export function SortSelectItem({
  icon,
  title,
  selected,
  showDisconnected,
  width,
  id,
  onTap,
  onLongPress,
  testId,
}: SortSelectItemProps) {
  // With a long-press handler, a 200 ms press calls `onTap`, while a 600 ms press calls
  // `onLongPress` at 500 ms and its closing click is swallowed.
  const press = useLongPress(() => onTap(id), onLongPress ? () => onLongPress(id) : undefined);
  return (
    <Box sx={{ width, flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <ButtonBase
        data-testid={testId}
        aria-pressed={selected}
        aria-label={title}
        {...press}
        sx={{
          position: "relative",
          width,
          height: width,
          bgcolor: "#fff",
          borderRadius: "5px",
          p: "8px",
          border: selected ? "1px solid #000" : "1px solid transparent",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
        {showDisconnected && (
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}images/disconnect.png`}
            alt=""
            data-testid="disconnected-mark"
            sx={{ position: "absolute", top: 4, right: 4, width: 19, height: 14 }}
          />
        )}
      </ButtonBase>
      <Box
        sx={{
          mt: "5px",
          width: "100%",
          fontSize: 10,
          lineHeight: "12px",
          pt: "4px",
          fontWeight: 500,
          color: selected ? "#000" : cssColor(readableColors.grey),
          textAlign: "center",
          // The whole name, on as many lines as a narrow screen needs: the bar grows.
          overflowWrap: "anywhere",
        }}
      >
        {title}
      </Box>
    </Box>
  );
}
