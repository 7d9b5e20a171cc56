import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { BrowserHistoryBinding, launchRouteOf } from "./browserHistory";
import { NavigatorState, type PopupOptions, type Route, type RouteTable } from "./NavigatorState";
import { HestoraError } from "../../../../protocol/errors";

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The app's navigator; pages and dialogs all live on this one stack. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new HestoraError("bug", "useNavigator needs a <Navigator> above the component.");
  return navigator;
}

/** The route that shows this component. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new HestoraError("bug", "useRoute needs a component shown by a <Navigator> route.");
  return route;
}

/**
 * While `reason` is not null, the back gesture does not close the page (or dialog) that calls
 * this; it shows `reason` instead.
 */
export function useBackBlock(reason: string | null): void {
  const route = useRoute();
  useEffect(() => (reason === null ? undefined : route.blockBack(reason)), [route, reason]);
}

interface NavigatorProps {
  routes: RouteTable;
  initialRoute: string;
  /**
   * Ties the stack to the browser's history (the app's own navigator, not a test's): back closes
   * the topmost route, and a route that may not be closed now says why through this.
   */
  browserHistory?: { onBackBlocked: (reason: string) => void };
}

/**
 * Shows the stack: every page stays mounted (so a page keeps its state while covered), but only
 * the topmost page and the dialogs over it are visible; everything under the topmost route is
 * inert.
 */
export function Navigator({ routes, initialRoute, browserHistory }: NavigatorProps) {
  const [navigator] = useState(() => {
    const state = new NavigatorState(routes, initialRoute);
    // Taken before the binding gives the first entry the home address.
    if (browserHistory)
      state._setLaunchRoute(launchRouteOf(window.location, Object.keys(routes), initialRoute));
    return state;
  });
  const onBackBlocked = browserHistory?.onBackBlocked;
  useEffect(() => {
    if (!onBackBlocked) return;
    const binding = new BrowserHistoryBinding(navigator, initialRoute, onBackBlocked);
    return () => binding.dispose();
  }, [navigator, initialRoute, onBackBlocked]);
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topPage = stack.findLastIndex((route) => route.popup === null);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
        {stack.map((route, index) => {
          const hidden = index < topPage;
          const covered = index < stack.length - 1;
          return (
            <RouteContext.Provider key={route.key} value={route}>
              {route.popup === null ? (
                <PageLayer hidden={hidden} covered={covered} animate={index > 0}>
                  {route.element}
                </PageLayer>
              ) : (
                <PopupLayer
                  options={route.popup}
                  hidden={hidden}
                  covered={covered}
                  onBarrierTap={() => navigator.removeRoute(route)}
                >
                  {route.element}
                </PopupLayer>
              )}
            </RouteContext.Provider>
          );
        })}
      </Box>
    </NavigatorContext.Provider>
  );
}

const pageEnter = keyframes`
  from { transform: translateY(6%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
const slideUp = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

const transitions: Record<PopupOptions["transition"], string> = {
  grow: `${grow} 200ms ease-out`,
  fade: `${fadeIn} 200ms ease-out`,
  slideUp: `${slideUp} 250ms ease-out`,
};

interface LayerProps {
  hidden: boolean;
  covered: boolean;
  children: ReactNode;
}

function PageLayer({ hidden, covered, animate, children }: LayerProps & { animate: boolean }) {
  return (
    <Box
      inert={covered}
      aria-hidden={hidden || undefined}
      sx={{
        position: "absolute",
        inset: 0,
        // Each route is a layer of its own: what a page raises (its drawer) stays under later routes.
        zIndex: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        visibility: hidden ? "hidden" : "visible",
        animation: animate ? `${pageEnter} 250ms ease-out` : undefined,
      }}
    >
      {children}
    </Box>
  );
}

function PopupLayer({
  options,
  hidden,
  covered,
  onBarrierTap,
  children,
}: LayerProps & { options: PopupOptions; onBarrierTap: () => void }) {
  return (
    <Box
      inert={covered}
      aria-hidden={hidden || undefined}
      sx={{ position: "absolute", inset: 0, zIndex: 0, visibility: hidden ? "hidden" : "visible" }}
    >
      <Box
        data-testid="popup-barrier"
        onClick={options.barrierDismissible ? onBarrierTap : undefined}
        sx={{ position: "absolute", inset: 0, bgcolor: options.barrierColor, animation: transitions.fade }}
      />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: options.placement === "center" ? "center" : "flex-end",
          pointerEvents: "none",
        }}
      >
        {/* The content says what it is (an alert dialog, a named sheet); what lies under it is
            inert, which keeps a screen reader inside it. */}
        <Box
          sx={{
            pointerEvents: "auto",
            animation: transitions[options.transition],
            width: options.placement === "bottom" ? "100%" : undefined,
            maxHeight: "100%",
            height: options.fillHeight ? "100%" : undefined,
            display: "flex",
            flexDirection: "column",
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
