// The commissioning routes of the app's navigator.
import type { RouteTable } from "../shell/toolkit/index.js";
import { EnterManualCodePage, type EnterManualCodePageArguments } from "./EnterManualCodePage.js";
import {
  MANUAL_CODE_ROUTE,
  SCANNER_ROUTE,
  ScannerPage,
  SETUP_ROUTE,
  type ScannerPageArguments,
} from "./ScannerPage.js";
import { SetupPage, type SetupPageArguments } from "./SetupPage.js";

/**
 * Each entry spreads the navigation arguments into the page's props. The casts check nothing at
 * run time, so whoever navigates must pass the matching shape.
 */
export const commissioningRoutes: RouteTable = {
  [SCANNER_ROUTE]: (settings) => <ScannerPage {...(settings.arguments as ScannerPageArguments)} />,
  // Opening this page without arguments is allowed: undefined becomes an empty object.
  [MANUAL_CODE_ROUTE]: (settings) => (
    <EnterManualCodePage {...((settings.arguments as EnterManualCodePageArguments | undefined) ?? {})} />
  ),
  [SETUP_ROUTE]: (settings) => <SetupPage {...(settings.arguments as SetupPageArguments)} />,
};
