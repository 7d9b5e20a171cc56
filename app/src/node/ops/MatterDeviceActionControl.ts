// Which actions an endpoint gets, from its Matter device types, and the actions of a whole node.
import type { SingleAction } from "../DeviceAction.js";
import { EndpointAction } from "../DeviceAction.js";
import type { DeviceType } from "../attributes/DeviceTypes.js";
import { extendNode } from "../extendNode.js";
import type { MatterNodeControl } from "../MatterNodeControl.js";

/** The maker's bridged smart watering kit and water-leak sensor, by product name. */
const wateringKitProduct = "Q5TM7203X";
const waterLeakSensorProduct = "Q5HK42PN";

declare module "../MatterNodeControl" {
  interface MatterNodeControl {
    /** One entry per part of the node; a bridge contributes only its first part. */
    readonly actions: EndpointAction[];
    /** The endpoint's actions, then (when asked) those of the endpoints composed into it. */
    getActionsForEndpoint(endpoint: number, includeCompositions: boolean): EndpointAction[];
    /** Device-type id → its actions, in the order the endpoint lists its device types. */
    getActionWithDeviceType(deviceType: DeviceType): Map<number, SingleAction[]>;
  }
}

function isMakerProduct(node: MatterNodeControl, endpoint: number, product: string): boolean {
  return node.isVantoroZigbeeDevice(endpoint) && node.getProductNameForBridgedDevice(endpoint) === product;
}

function waterShortage(node: MatterNodeControl, endpoint: number): SingleAction[] {
  if (!isMakerProduct(node, endpoint, wateringKitProduct)) return [];
  const alarm = node.getWaterShortageAlarmAction(endpoint);
  return alarm ? [alarm] : [];
}

/** The actions of one device type of an endpoint, in the order its controls are shown. */
function actionsForDeviceType(
  node: MatterNodeControl,
  deviceTypeId: number,
  endpoint: number,
): SingleAction[] {
  const has = (cluster: string) => node.isClusterAvailable(endpoint, cluster);
  const actions: SingleAction[] = [];
  switch (deviceTypeId) {
    case 256: // On/Off Light
    case 257: // Dimmable Light
      if (has("OnOff")) actions.push(node.getOnOffAction(endpoint));
      if (has("LevelControl")) actions.push(node.getBrightnessAction(endpoint));
      if (has("ColorControl")) actions.push(node.getColorAction(endpoint));
      actions.push(...waterShortage(node, endpoint));
      break;
    case 268: // Color Temperature Light
    case 269: // Extended Color Light
      if (has("OnOff")) actions.push(node.getOnOffAction(endpoint));
      if (has("LevelControl")) actions.push(node.getBrightnessAction(endpoint));
      if (has("ColorControl")) {
        actions.push(node.getColorTemperatureAction(endpoint), node.getColorAction(endpoint));
      }
      break;
    case 266: // On/Off Plug-in Unit
      if (has("OnOff")) actions.push(node.getOnOffAction(endpoint));
      if (node.isPowerMeterAvailable(endpoint)) {
        actions.push(
          node.getCurrentSummationDeliveredAction(endpoint),
          node.getInstantaneousDemandAction(endpoint),
        );
      }
      break;
    case 259: // On/Off Light Switch
      if (has("OnOff")) actions.push(node.getOnOffAction(endpoint));
      break;
    case 771: // Pump
      if (has("OnOff")) actions.push(node.getOnOffAction(endpoint));
      actions.push(...waterShortage(node, endpoint));
      break;
    case 39: // Mode Select
      if (has("ModeSelect")) actions.push(node.getModeSelectAction(endpoint));
      break;
    case 262: // Light Sensor
      if (has("IlluminanceMeasurement")) actions.push(node.getLightSensorAction(endpoint));
      break;
    case 263: {
      // Occupancy Sensor
      if (!node.isOccupancySensingClusterAvailable(endpoint)) break;
      const occupancy = node.getOccupancySensorAction(endpoint);
      if (occupancy) actions.push(occupancy);
      break;
    }
    case 21: // Contact Sensor
      if (has("BooleanState") && node.getStateValueAttributes(endpoint) !== undefined) {
        actions.push(
          isMakerProduct(node, endpoint, waterLeakSensorProduct)
            ? node.getWaterLeakSensorAction(endpoint)
            : node.getContactSensorAction(endpoint),
        );
      }
      break;
    case 775: // Humidity Sensor
      if (has("RelativeHumidityMeasurement")) actions.push(node.getHumiditySensorAction(endpoint));
      break;
    case 770: // Temperature Sensor
      if (has("TemperatureMeasurement")) actions.push(node.getTemperatureSensorAction(endpoint));
      break;
    case 15: {
      // Generic Switch: only push buttons show an action
      if (!has("Switch") || !node.isMomentarySwitchAvailable(endpoint)) break;
      const action = node.getSwitchAction(endpoint);
      if (action) actions.push(action);
      break;
    }
    case 514: // Window Covering
      if (has("WindowCovering")) {
        actions.push(
          node.getWindowCoveringLevelAction(endpoint),
          node.getWindowCoveringLevelValueAction(endpoint),
          node.getWindowCoveringMotionAction(endpoint),
        );
      }
      break;
    default: // Aggregator and anything else: nothing to control
      break;
  }
  return actions;
}

/**
 * The endpoint's entry, then its composed endpoints' entries, depth first. `ancestors` breaks a
 * parts list that leads back to an endpoint above it, which would otherwise never end.
 */
function actionsWithCompositions(
  node: MatterNodeControl,
  endpoint: number,
  includeCompositions: boolean,
  ancestors: Set<number>,
): EndpointAction[] {
  const result: EndpointAction[] = [];
  const deviceType = node.getDeviceTypeForEndpoint(endpoint);
  if (deviceType) result.push(new EndpointAction(endpoint, node.getActionWithDeviceType(deviceType)));
  const compositions = includeCompositions ? node.getCompositionsForEndpoint(endpoint) : undefined;
  if (!compositions) return result;
  ancestors.add(endpoint);
  for (const composed of compositions) {
    if (ancestors.has(composed)) continue;
    result.push(...actionsWithCompositions(node, composed, includeCompositions, ancestors));
  }
  ancestors.delete(endpoint);
  return result;
}

extendNode({
  get actions(): EndpointAction[] {
    const parts = this.getAllPartDeviceTypes();
    const result: EndpointAction[] = [];
    for (const part of parts ?? []) {
      result.push(new EndpointAction(part.endpoint, this.getActionWithDeviceType(part)));
      if (this.isBridgeNode) break;
    }
    return result;
  },

  getActionsForEndpoint(endpoint, includeCompositions) {
    return actionsWithCompositions(this, endpoint, includeCompositions, new Set());
  },

  getActionWithDeviceType(deviceType) {
    const map = new Map<number, SingleAction[]>();
    if (!this.isSupportedDeviceType(deviceType)) return map;
    for (const id of deviceType.deviceTypes) {
      const actions = actionsForDeviceType(this, id, deviceType.endpoint);
      if (actions.length > 0) map.set(id, actions);
    }
    return map;
  },
});
