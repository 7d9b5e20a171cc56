// The commissioning routes of the app's navigator.
import { manualCodeRoute, routeTable, scannerRoute, setupRoute } from "../shell/routes/pageRoutes.js";
import { EnterManualCodePage } from "./EnterManualCodePage.js";
import { ScannerPage } from "./ScannerPage.js";
import { SetupPage } from "./SetupPage.js";

/**
 * Each route's arguments are spread straight into its page as props, so their names must match the
 * props the page takes.
 */
export const commissioningRoutes = routeTable({
  [scannerRoute]: (args) => <ScannerPage {...args} />,
  // This route can be opened without arguments; the page then gets no props from here.
  [manualCodeRoute]: (args) => <EnterManualCodePage {...(args ?? {})} />,
  [setupRoute]: (args) => <SetupPage {...args} />,
});
