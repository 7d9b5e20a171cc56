// The alerts' routes of the app's navigator.
import { alertSettingsRoute, alertsRoute, routeTable } from "../shell/routes/pageRoutes";
import { AlertSettingsPage } from "./AlertSettingsPage";
import { AlertsPage } from "./AlertsPage";

/**
 * Each route's arguments become its page's props, so a page's props and its route's argument type
 * must match.
 */
export const alertRoutes = routeTable({
  [alertsRoute]: (args) => <AlertsPage {...args} />,
  [alertSettingsRoute]: (args) => <AlertSettingsPage {...args} />,
});
