// Every channel of the contract, for checks that walk them all.
import type { Channel } from "../channel.js";
import { AppLifecycle } from "./appLifecycle.js";
import { Connectivity } from "./connectivity.js";
import { ControllerTools } from "./controllerTools.js";
import { Customtool } from "./customtool.js";
import { Database } from "./database.js";
import { DeviceInfoChannel } from "./deviceInfo.js";
import { History } from "./history.js";
import { Http } from "./http.js";
import { Keystore } from "./keystore.js";
import { MatterTool } from "./matterTool.js";
import { Location, Permissions } from "./permissions.js";
import { Preferences } from "./preferences.js";

/**
 * Filled by hand: a new channel must be imported and added here, or code walking this list passes
 * over it with no compile error. permissions.ts supplies two entries. Elements are typed as plain
 * `Channel`, so exact request and push types come only from the individual constants.
 */
export const CHANNELS: readonly Channel[] = [
  MatterTool,
  ControllerTools,
  Customtool,
  DeviceInfoChannel,
  Permissions,
  Location,
  Connectivity,
  Preferences,
  AppLifecycle,
  Database,
  Keystore,
  Http,
  History,
];
