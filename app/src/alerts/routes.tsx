// The alerts' routes of the app's navigator.
import type { RouteTable } from "../shell/toolkit/NavigatorState";
import { AlertSettingsPage, alertSettingsRoute, type AlertSettingsArguments } from "./AlertSettingsPage";
import { AlertsPage, alertsRoute, type AlertsPageArguments } from "./AlertsPage";

export const alertRoutes: RouteTable = {
  [alertsRoute]: (settings) => <AlertsPage {...(settings.arguments as AlertsPageArguments)} />,
  [alertSettingsRoute]: (settings) => (
    <AlertSettingsPage {...(settings.arguments as AlertSettingsArguments)} />
  ),
};
