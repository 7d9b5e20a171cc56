import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { leadingIconSize, pageSideInset } from "../theme";
import { showModalBottomSheet } from "./BottomSheet";
import { showCustomAlert, type CustomAlertDialogProps } from "./CustomAlertDialog";
import { getI18nText } from "./i18n";
import type { Message } from "./Message";
import { useNavigator, useRoute } from "./Navigator";
import type { NavigatorState, Route, RouteSettings } from "./NavigatorState";
import { usePageToolkitHost } from "./PageToolkitProvider";
import { showPageToolAlert, type PageToolAlertOptions } from "./PageToolAlert";
import { showProgressDialog, type ProgressDialogHandle } from "./ProgressDialog";

/** The helpers every page shares, bound to the page that uses them. */
export interface PageMin {
  navigator: NavigatorState;
  /** The route that shows the page. */
  route: Route;
  /**
   * Whether the page is still shown. Every continuation after an await checks it before it
   * touches the page.
   */
  isMounted(): boolean;
  /** Whether the page's route is the topmost one: no page, dialog or sheet lies over it. */
  isTopmost(): boolean;
  getI18nText(text: string): string;
  showPageToolAlert(title: string, message: string, options?: PageToolAlertOptions): Promise<void>;
  showCustomAlert(dialog: CustomAlertDialogProps): Promise<void>;
  showMessage(message: Message): void;
  showToast(text: string): void;
  showModalBottomSheet<T = unknown>(content: ReactNode): Promise<T | undefined>;
  showProgressDialog(message: string, value?: number): ProgressDialogHandle;
  /** Pushes a page; completes with the value the page is closed with. */
  showRouter<T = unknown>(page: ReactNode, settings?: RouteSettings): Promise<T | undefined>;
  leadingIconSize: number;
  /** The page's standard side inset. */
  left: number;
}

export function usePageMin(): PageMin {
  const navigator = useNavigator();
  const route = useRoute();
  const host = usePageToolkitHost();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<PageMin>(
    () => ({
      navigator,
      route,
      isMounted: () => mounted.current,
      isTopmost: () => route.isCurrent,
      getI18nText,
      showPageToolAlert: (title, message, options) => showPageToolAlert(navigator, title, message, options),
      showCustomAlert: (dialog) => showCustomAlert(navigator, dialog),
      showMessage: (message) => host.showMessage(message),
      showToast: (text) => host.showToast(text),
      showModalBottomSheet: <T>(content: ReactNode) => showModalBottomSheet<T>(navigator, content),
      showProgressDialog: (message, value) => showProgressDialog(navigator, message, value),
      showRouter: <T>(page: ReactNode, settings?: RouteSettings) => navigator.push<T>(page, settings),
      leadingIconSize,
      left: pageSideInset,
    }),
    [navigator, route, host],
  );
}
