export { commissioningRoutes } from "./routes.js";
export {
  MANUAL_CODE_ROUTE,
  SCANNER_ROUTE,
  SETUP_ROUTE,
  ScannerPage,
  type ScannerPageArguments,
} from "./ScannerPage.js";
export { ScannerCallbackValue } from "./ScannerCallbackValue.js";
export { EnterManualCodeResult } from "./EnterManualCodeResult.js";
export { SetupPage, type SetupPageArguments } from "./SetupPage.js";
export { SelectWifiPage, type SelectWifiResult } from "./SelectWifiPage.js";
