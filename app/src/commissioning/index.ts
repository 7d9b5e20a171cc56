export { commissioningRoutes } from "./routes.js";
export { ScannerPage } from "./ScannerPage.js";
export { EnterManualCodeResult } from "./EnterManualCodeResult.js";
export { SetupPage } from "./SetupPage.js";
export { SelectWifiPage, type SelectWifiResult } from "./SelectWifiPage.js";
