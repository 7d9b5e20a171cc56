export {
  CUSTOMTOOL_CHANNEL,
  CustomBluetoothState,
  KestrelCustomtool,
  LocationPermissionStatus,
  customBluetoothStateOf,
  locationPermissionStatusOf,
} from "./KestrelCustomtool.js";
export { LocationRelated } from "./LocationRelated.js";
