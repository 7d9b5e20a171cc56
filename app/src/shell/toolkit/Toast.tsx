/*
 * Draws a short text near the bottom of its positioned container, fading in over 150 ms; it has no
 * timer, so whoever renders it must take it away.
 */
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";

/** How long a short toast stays. */
export const toastDuration = 2000;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Taps pass through to the page below, because pointer events are off for the full-width strip
 * that centres the text.
 */
export function Toast({ text }: { text: string }) {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "calc(64px + env(safe-area-inset-bottom))",
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        animation: `${fadeIn} 150ms ease-out`,
      }}
    >
      <Box
        sx={{
          maxWidth: "80%",
          px: 2,
          py: 1,
          borderRadius: "20px",
          bgcolor: "#757575",
          color: "#fff",
          fontSize: "14px",
          textAlign: "center",
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
