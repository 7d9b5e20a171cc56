import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * Covers a page body while a long operation runs: the body dims to half and a dark box shows a
 * spinner above the text. Taps do not reach the body meanwhile.
 */
export function BusyOverlay({ busy, text, children }: { busy: boolean; text: string; children: ReactNode }) {
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box
        inert={busy}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", opacity: busy ? 0.5 : 1 }}
      >
        {children}
      </Box>
      {busy && (
        <Box
          role="status"
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Box
            sx={{
              width: 200,
              height: 200,
              boxSizing: "border-box",
              p: "20px",
              borderRadius: "20px",
              bgcolor: "rgba(0, 0, 0, 0.5)",
              color: "#fff",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
              textAlign: "center",
              fontSize: "15px",
            }}
          >
            <CircularProgress size={40} sx={{ color: "#fff" }} />
            <span>{text}</span>
          </Box>
        </Box>
      )}
    </Box>
  );
}
