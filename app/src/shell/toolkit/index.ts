export { BusyOverlay } from "./BusyOverlay";
export { DeviceItemCallbackValue, EndpointItemCallbackValue } from "./CallbackValues";
export { materialColors, toolkitColors } from "./colors";
export { ControlSwitch } from "./ControlSwitch";
export { CustomAlertDialog, type CustomAlertDialogProps, type CustomAlertHandle } from "./CustomAlertDialog";
export { getI18nText, loadI18nTexts } from "./i18n";
export {
  getLoadFailed,
  getLoading,
  getMyProgress,
  getShort,
  getTip,
  getUnreachable,
  type LoadFailedOptions,
} from "./indicators";
export { Message } from "./Message";
export { MyProgress } from "./MyProgress";
export { Navigator, useBackBlock, useNavigator, useRoute } from "./Navigator";
export {
  isFirstRoute,
  NavigatorState,
  Route,
  withName,
  type RoutePredicate,
  type RouteTable,
} from "./NavigatorState";
export { usePageMin, type PageMin } from "./PageMin";
export { PageToolkitProvider } from "./PageToolkitProvider";
export { type AlertType, type PageToolAlertOptions } from "./PageToolAlert";
export { type ProgressDialogHandle } from "./ProgressDialog";
export {
  darkGroupOptions,
  getCustomRow,
  getGroupWithList,
  getRow,
  getRowForButton,
  getRowWithTextField,
  getSubtitleRow,
  getSwitchRow,
  type GroupOptions,
} from "./rows";
