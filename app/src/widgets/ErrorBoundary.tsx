// Keeps a fault in one tile or page section to itself: one device's bad data leaves the rest of
// the page standing. The part shows a small notice instead, the fault goes to the debug log, and
// the part is drawn again as soon as its data changes (`resetKey`).
import { Component, type ErrorInfo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { debugLog } from "../node/debugLog";
import { getI18nText } from "../shell/toolkit/i18n";

interface ErrorBoundaryProps {
  /** Names the part in the debug log ("tile 100/2", "section wifi-Home"). */
  label: string;
  /** Draws the part; called inside the boundary, so a fault while computing it is caught too. */
  render: () => ReactNode;
  /** Changes whenever the part's data changes; a failed part tries again on a change. */
  resetKey: unknown;
  /** The notice's first line (the device's name); read only when the part failed. */
  name?: () => string | null | undefined;
  /** The notice's second line, in English. */
  message: string;
  testId: string;
  minHeight?: number;
}

interface ErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

function Draw({ render }: { render: () => ReactNode }) {
  return render();
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    debugLog(`${this.props.label} cannot be shown: ${text}`, info.componentStack ?? "");
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Draw render={this.props.render} />;
    return (
      <Box
        data-testid={this.props.testId}
        role="alert"
        sx={{
          minHeight: this.props.minHeight,
          boxSizing: "border-box",
          px: "12px",
          py: "8px",
          borderRadius: "8px",
          bgcolor: "#F5F5F5",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {this.fallbackName()}
        <Box sx={{ fontSize: 12, lineHeight: "16px", color: "text.secondary" }}>
          {getI18nText(this.props.message)}
        </Box>
      </Box>
    );
  }

  private fallbackName(): ReactNode {
    let name: string | null | undefined;
    try {
      name = this.props.name?.();
    } catch {
      // The name comes from the same data that failed; the notice stands without it.
      name = null;
    }
    if (!name) return null;
    return (
      <Box
        sx={{
          fontSize: 14,
          lineHeight: "18px",
          fontWeight: 600,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {name}
      </Box>
    );
  }
}
