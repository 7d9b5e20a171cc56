// The small badge of a device with a newer firmware; a tap shows a bubble saying so.
import { useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Popover from "@mui/material/Popover";

/**
 * The tip text serves twice: as the button's accessible name, which it needs because the image has
 * an empty alt, and as the words inside the bubble.
 */
export function UpdateBadge({ tip, testId }: { tip: string; testId: string }) {
  // The tapped button element doubles as the open flag. Null means closed; an element both opens
  // the popover and tells it where to hang, below the badge with right edges aligned. Closing the
  // popover and tapping the bubble itself both set it back to null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <ButtonBase
        aria-label={tip}
        data-testid={testId}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 20, height: 20, flex: "none", borderRadius: "10px" }}
      >
        <img src={`${import.meta.env.BASE_URL}images/daigengxin.png`} width={20} height={20} alt="" />
      </ButtonBase>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        slotProps={{
          paper: { sx: { bgcolor: "transparent", boxShadow: "none", overflow: "visible", mt: "6px" } },
        }}
      >
        <Box
          data-testid="update-bubble"
          role="tooltip"
          onClick={() => setAnchor(null)}
          sx={{
            bgcolor: "#000",
            color: "#fff",
            borderRadius: "15px",
            px: "14px",
            py: "8px",
            fontSize: "14px",
            maxWidth: 240,
          }}
        >
          {tip}
        </Box>
      </Popover>
    </>
  );
}
