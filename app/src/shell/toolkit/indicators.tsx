import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Refresh from "@mui/icons-material/Refresh";
import { DeviceItemCallbackValue, EndpointItemCallbackValue } from "./CallbackValues";
import { cssColor, materialColors, readableColors } from "./colors";
import { getI18nText } from "./i18n";
import { MyProgress } from "./MyProgress";
import { getGroupWithList } from "./rows";

/** The text when shorter than 16 characters, else its first 12 and "...". */
export function getShort(text: string): string {
  // Counted in characters, so that a name with emoji is never cut inside one.
  const characters = Array.from(text);
  return characters.length < 16 ? text : `${characters.slice(0, 12).join("")}...`;
}

export function getMyProgress(): ReactNode {
  return <MyProgress />;
}

/** A full-width box with the loading dots centred. */
export function getLoading({ height = 60 }: { height?: number } = {}): ReactNode {
  return (
    <Box sx={{ width: "100%", height, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <MyProgress />
    </Box>
  );
}

export interface LoadFailedOptions {
  nodeId: number;
  /** Given for an endpoint's control: the refresh handler then gets an `EndpointItemCallbackValue`. */
  endpoint?: number | null;
  onRefresh: (value: DeviceItemCallbackValue) => void;
  size?: number;
}

/** The retry button of something that failed to load. */
export function getLoadFailed({
  nodeId,
  endpoint = null,
  onRefresh,
  size = 40,
}: LoadFailedOptions): ReactNode {
  const value =
    endpoint === null ? new DeviceItemCallbackValue(nodeId) : new EndpointItemCallbackValue(nodeId, endpoint);
  return (
    <IconButton
      aria-label={getI18nText("Refresh")}
      onClick={(event) => {
        // A retry inside a tappable tile must not also open the tile.
        event.stopPropagation();
        onRefresh(value);
      }}
      sx={{ p: 0, color: cssColor(materialColors.grey300) }}
    >
      <Refresh sx={{ fontSize: size }} />
    </IconButton>
  );
}

/** The orange mark of a device that does not answer. */
export function getUnreachable(): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        display: "block",
        color: cssColor(readableColors.orange),
        fontSize: "14px",
        lineHeight: "16px",
        overflowWrap: "anywhere",
      }}
    >
      {getShort(getI18nText("Disconnected"))}
    </Box>
  );
}

/** A highlighted orange note in a group box; nothing without a text. */
export function getTip(
  text: string | null | undefined,
  { leading, top = 10 }: { leading?: ReactNode; top?: 0 | 10 } = {},
): ReactNode {
  if (!text) return null;
  return getGroupWithList(
    [
      <Box key="tip" sx={{ display: "flex", alignItems: "center", gap: 1, pr: 2, minHeight: 24 }}>
        {leading}
        <Box
          component="span"
          sx={{ color: cssColor(readableColors.orange), fontSize: "16px", fontWeight: 700 }}
        >
          {text}
        </Box>
      </Box>,
    ],
    { top },
  );
}
