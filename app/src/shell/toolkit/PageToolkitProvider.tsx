import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { appTheme, screenElementId } from "../theme";
import { Message, MessageBar, messageDuration } from "./Message";
import { Toast, toastDuration } from "./Toast";
import { HestoraError } from "../../../../protocol/errors";

interface PageToolkitHost {
  showMessage(message: Message): void;
  showToast(text: string): void;
}

const HostContext = createContext<PageToolkitHost | null>(null);

export function usePageToolkitHost(): PageToolkitHost {
  const host = useContext(HostContext);
  if (!host) throw new HestoraError("bug", "The page toolkit needs a <PageToolkitProvider> around the app.");
  return host;
}

interface Shown<T> {
  id: number;
  value: T;
  /** Kept until hidden: the person is reading it. */
  held: boolean;
}

/**
 * One shown item at a time; a new one replaces it, and it goes away by itself after `duration`
 * unless held.
 */
function useTransient<T>(duration: number): [Shown<T> | null, (value: T) => void, () => void, () => void] {
  const [shown, setShown] = useState<Shown<T> | null>(null);
  const show = useCallback(
    (value: T) => setShown((old) => ({ id: (old?.id ?? 0) + 1, value, held: false })),
    [],
  );
  const hide = useCallback(() => setShown(null), []);
  const hold = useCallback(() => setShown((old) => (old ? { ...old, held: true } : old)), []);
  useEffect(() => {
    if (!shown || shown.held) return;
    const timer = setTimeout(hide, duration);
    return () => clearTimeout(timer);
  }, [shown, duration, hide]);
  return [shown, show, hide, hold];
}

/**
 * The app's frame: theme, fonts, a phone-sized screen (a desktop browser shows it at phone width,
 * centred), and the layers over every page: the message bar at the top and toasts.
 */
export function PageToolkitProvider({ children }: { children: ReactNode }) {
  const [message, showMessage, hideMessage, holdMessage] = useTransient<Message>(messageDuration);
  const [toast, showToast] = useTransient<string>(toastDuration);
  const host = useMemo(() => ({ showMessage, showToast }), [showMessage, showToast]);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <HostContext.Provider value={host}>
        <Box
          id={screenElementId}
          // The app's one landmark: every page, sheet, dialog and message is drawn inside it.
          component="main"
          sx={{
            position: "relative",
            mx: "auto",
            width: "100%",
            maxWidth: 430,
            height: "100dvh",
            overflow: "hidden",
            bgcolor: "background.default",
            boxShadow: "0 0 24px rgba(0, 0, 0, 0.12)",
            // Makes this box, not the browser window, the frame of every fixed overlay.
            transform: "translateZ(0)",
          }}
        >
          {children}
          {message && (
            <MessageBar key={message.id} message={message.value} onTap={hideMessage} onHold={holdMessage} />
          )}
          {toast && <Toast key={toast.id} text={toast.value} />}
        </Box>
      </HostContext.Provider>
    </ThemeProvider>
  );
}
