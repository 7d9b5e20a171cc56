/*
 * Describes the Zigbee devices a bridge can present and builds a Matter endpoint for each. A
 * lookup by model code gives a model; its build function turns the id and basic information it is
 * handed into an endpoint, and its actions and tick later work on an endpoint passed back to them.
 * The models hold no running state of their own: readings and switch positions live in the
 * endpoint, so one model can serve several devices. An action must fit the clusters its build set
 * up, because the casts on the writes hide a wrong state key from the compiler.
 */
import { Endpoint } from "@matter/main";
import { OnOffServer, OccupancySensingServer, WaterTankLevelMonitoringServer } from "@matter/main/behaviors";
import { OccupancySensing } from "@matter/main/clusters/occupancy-sensing";
import { ContactSensorDevice } from "@matter/main/devices/contact-sensor";
import { OccupancySensorDevice } from "@matter/main/devices/occupancy-sensor";
import { OnOffLightDevice } from "@matter/main/devices/on-off-light";
import { OnOffPlugInUnitDevice } from "@matter/main/devices/on-off-plug-in-unit";
import { SimBridgedDeviceBasicInformationServer } from "../clusters/labels.js";
import { BridgedNodeEndpoint } from "@matter/main/endpoints/bridged-node";
import {
  ElectricalMeasurementBehavior,
  EnergyMeterBase,
  PeriodicSwitchBehavior,
  ZigbeeMeteringBase,
} from "../clusters/maker.js";
import { DelayedBooleanStateServer } from "../clusters/standard.js";
import { SimError } from "../SimError.js";
import { BatteryPowerSource, batteryCharge, batteryState } from "./battery.js";
import { PirOccupancySensingServer, pirOccupancyState } from "./occupancySensor.js";
import { booleanParam, numberParam } from "./params.js";

export const ZIGBEE_VENDOR_NAME = "VANTORO";

/** The reset of the plug's energy total: writing 1 clears it and the attribute reads 0 again. */
class ResettableEnergyMeterServer extends EnergyMeterBase {
  override initialize() {
    // The cast lets the event be looked up by a plain string, so renaming the attribute would not
    // show up as a compile error here.
    const events = this.events as unknown as Record<string, unknown>;
    // Offline: the reset runs with the device's own rights, not those of the writer.
    this.reactTo(events.resetSummation$Changed as never, this.#reset as never, { offline: true });
  }

  /**
   * Runs on each change of resetSummation, including the one it causes itself by writing 0 back.
   * The check for 0 ends that second run; any other value, not just 1, clears the total.
   */
  #reset(value: number) {
    if (value === 0) return;
    const state = this.state as unknown as Record<string, unknown>;
    state.currentSummationDelivered = 0;
    state.resetSummation = 0;
  }

  /**
   * Clears the total directly and leaves resetSummation alone, so the reaction above plays no part
   * in it.
   */
  resetSummationDelivered() {
    (this.state as unknown as Record<string, unknown>).currentSummationDelivered = 0;
  }
}

/**
 * The meter of the other plug variant: it adds no reaction to an attribute write, only this method
 * for setting the total back to 0.
 */
class ZigbeeMeteringServer extends ZigbeeMeteringBase {
  resetSummationDelivered() {
    (this.state as unknown as Record<string, unknown>).currentSummationDelivered = 0;
  }
}

// The cool-down delay exists on the wire only beside HoldTime (its conformance names it).
const PhysicalContactOccupancySensingServer = OccupancySensingServer.with("PhysicalContact").enable({
  attributes: { holdTime: true, holdTimeLimits: true, physicalContactOccupiedToUnoccupiedDelay: true },
});

/** A Zigbee device as the bridge presents it: its model code and how its endpoint is made. */
export interface ZigbeeModel {
  productName: string;
  label: string;
  softwareVersion: number;
  /**
   * Builds a new endpoint on each call. The models spread `info` first and then add their own
   * cluster state, so a key present in both would take the model's value.
   */
  build(info: BridgedInfo): Endpoint;
  /** What a tester can do to the device, by action name. */
  actions?: Record<string, (endpoint: Endpoint, params: Record<string, unknown>) => Promise<unknown>>;
  /** Time passing for the device: `seconds` since the last tick. */
  tick?(endpoint: Endpoint, seconds: number): Promise<void>;
}

/**
 * What identifies one bridged device: the endpoint id, and the starting state for the bridged
 * information cluster, keyed by that cluster's name so it can be spread straight into the
 * endpoint's options.
 */
export interface BridgedInfo {
  id: string;
  bridgedDeviceBasicInformation: Record<string, unknown>;
}

/**
 * Only for models built with a battery power source, since it writes that cluster's state. The
 * result echoes the requested percentage, not a value read back from the endpoint.
 */
const setBattery = async (endpoint: Endpoint, params: Record<string, unknown>) => {
  const percent = numberParam(params, "percent");
  await endpoint.set({ powerSource: batteryCharge(percent) } as never);
  return { percent };
};

/**
 * Writes the occupancy itself, with true as the default passed for a missing parameter; the hold
 * time is not touched here.
 */
const setOccupied = async (endpoint: Endpoint, params: Record<string, unknown>) => {
  const occupied = booleanParam(params, "occupied", true);
  await endpoint.set({ occupancySensing: { occupancy: { occupied } } } as never);
  return { occupied };
};

/**
 * Flips the current state when `on` is left out and otherwise sets the given one, so repeating a
 * call with `on` gives the same result. It needs the on/off cluster on the endpoint itself, not on
 * a child part.
 */
const toggle = async (endpoint: Endpoint, params: Record<string, unknown>) => {
  const state = endpoint.state as unknown as { onOff: { onOff: boolean } };
  const on = params.on === undefined ? !state.onOff.onOff : booleanParam(params, "on");
  await endpoint.set({ onOff: { onOff: on } } as never);
  return { on };
};

/** The load of a plug that is switched on, in watts. */
const LOAD_WATTS = 150;

/**
 * Makes both plug models. The server class and the state key are picked by the same argument and
 * must stay a pair: build, tick and setPower all reach the meter through `meterKey`.
 */
function plugModel(productName: string, label: string, meter: "energy" | "zigbee"): ZigbeeModel {
  const Meter = meter === "energy" ? ResettableEnergyMeterServer : ZigbeeMeteringServer;
  const meterKey = meter === "energy" ? "energyMeter" : "zigbeeMetering";
  return {
    productName,
    label,
    softwareVersion: 7,
    // The starting figures agree with each other: an active power of 1500 with divisor 10 is 150
    // W, the same as the instantaneous demand.
    build: (info) =>
      new Endpoint(
        OnOffPlugInUnitDevice.with(
          SimBridgedDeviceBasicInformationServer,
          OnOffServer.with("Lighting"),
          Meter,
          ElectricalMeasurementBehavior,
        ),
        {
          ...info,
          onOff: { onOff: true, startUpOnOff: null },
          [meterKey]: {
            currentSummationDelivered: 12_345,
            multiplier: 1,
            divisor: 1000,
            summationFormatting: 0x2b,
            instantaneousDemand: 150,
          },
          electricalMeasurement: { activePower: 1500, acPowerMultiplier: 1, acPowerDivisor: 10 },
        },
      ),
    // The meter counts energy while the plug is on; the load drops to 0 while it is off.
    tick: async (endpoint, seconds) => {
      const state = endpoint.state as unknown as Record<string, Record<string, number | boolean>>;
      const meterState = state[meterKey]!;
      const on = state.onOff!.onOff === true;
      // Active power is stored in tenths of a watt, so 1500 reads as 150 W. An off tick stores 0,
      // which leaves no load to read once the plug is on again; the `||` then falls back to
      // LOAD_WATTS.
      const watts = on ? Number(state.electricalMeasurement!.activePower) / 10 || LOAD_WATTS : 0;
      // Watts times seconds over 3600 gives watt-hours, rounded to a whole number on each tick:
      // 150 W for 60 seconds is 2.5, which adds 3. While the plug is off the sum adds 0 and the
      // total stays put.
      await endpoint.set({
        electricalMeasurement: { activePower: Math.round(watts * 10) },
        [meterKey]: {
          instantaneousDemand: Math.round(watts),
          currentSummationDelivered:
            Number(meterState.currentSummationDelivered) + Math.round((watts * seconds) / 3600),
        },
      } as never);
    },
    actions: {
      toggle,
      /** Load in watts, as the meter measures it. */
      setPower: async (endpoint, params) => {
        const watts = numberParam(params, "watts");
        // Both clusters are written so they show the same load: 60 W becomes 600 tenths and a
        // demand of 60. The next tick reads the active power back, so a non-zero load lasts while
        // the plug is on, and drops to 0 if it is off.
        await endpoint.set({
          electricalMeasurement: { activePower: Math.round(watts * 10) },
          [meterKey]: { instantaneousDemand: Math.round(watts) },
        } as never);
        return { watts };
      },
    },
  };
}

/**
 * The number of gangs decides the shape of the device: one gang is a single light endpoint, more
 * become child lights under a bridged node.
 */
function wallSwitchModel(productName: string, gangs: number): ZigbeeModel {
  return {
    productName,
    label: `Wall switch ${gangs}-gang`,
    softwareVersion: 9,
    build: (info) => {
      if (gangs === 1) {
        return new Endpoint(OnOffLightDevice.with(SimBridgedDeviceBasicInformationServer), {
          ...info,
          onOff: { onOff: false },
        });
      }
      // Child ids are built from the device id and count from 1, so a device "x" with two gangs
      // gets "x-gang1" and "x-gang2". This keeps the children of different devices apart as long
      // as the device ids differ.
      const parts = Array.from(
        { length: gangs },
        (_, i) => new Endpoint(OnOffLightDevice, { id: `${info.id}-gang${i + 1}`, onOff: { onOff: false } }),
      );
      // The bridged information sits on the parent alone. The parent is given no on/off state,
      // which is why the shared toggle is offered for one gang only.
      return new Endpoint(BridgedNodeEndpoint, { ...info, parts });
    },
    actions: gangs === 1 ? { toggle } : undefined,
  };
}

/** The maker's Zigbee models the bridge knows, by model code. */
export const ZIGBEE_MODELS: Record<string, ZigbeeModel> = {
  Q5DR64QN: {
    productName: "Q5DR64QN",
    label: "Door sensor",
    softwareVersion: 5,
    build: (info) =>
      new Endpoint(
        ContactSensorDevice.with(
          SimBridgedDeviceBasicInformationServer,
          DelayedBooleanStateServer,
          BatteryPowerSource,
        ),
        {
          ...info,
          booleanState: { stateValue: true },
          powerSource: batteryState(80),
        },
      ),
    actions: {
      // The contact value is the inverse of the result: open writes false and reports `open:
      // true`. The endpoint starts at true, which is closed.
      open: (endpoint) =>
        endpoint.set({ booleanState: { stateValue: false } } as never).then(() => ({ open: true })),
      close: (endpoint) =>
        endpoint.set({ booleanState: { stateValue: true } } as never).then(() => ({ open: false })),
      setBattery,
    },
  },
  Q5PR53QN: {
    productName: "Q5PR53QN",
    label: "Motion sensor",
    softwareVersion: 6,
    build: (info) =>
      new Endpoint(
        OccupancySensorDevice.with(
          SimBridgedDeviceBasicInformationServer,
          PirOccupancySensingServer,
          BatteryPowerSource,
        ),
        {
          ...info,
          occupancySensing: pirOccupancyState(60),
          powerSource: batteryState(75),
        },
      ),
    actions: { setOccupied, setBattery },
  },
  Q5CRT50286X: {
    productName: "Q5CRT50286X",
    label: "Presence radar",
    softwareVersion: 4,
    // Uses the same occupancy server as the motion sensor but has no battery power source, so
    // setBattery is left out of its actions.
    build: (info) =>
      new Endpoint(
        OccupancySensorDevice.with(SimBridgedDeviceBasicInformationServer, PirOccupancySensingServer),
        {
          ...info,
          occupancySensing: pirOccupancyState(120),
        },
      ),
    actions: { setOccupied },
  },
  Q5GA72856X: {
    productName: "Q5GA72856X",
    label: "Vibration sensor",
    softwareVersion: 3,
    // The hold time and the physical contact delay both start at 30, inside the limits of 1 to
    // 3600 given beside them. The sensor type and its bitmap both name physical contact and should
    // be changed together.
    build: (info) =>
      new Endpoint(
        OccupancySensorDevice.with(
          SimBridgedDeviceBasicInformationServer,
          PhysicalContactOccupancySensingServer,
          BatteryPowerSource,
        ),
        {
          ...info,
          occupancySensing: {
            occupancy: { occupied: false },
            occupancySensorType: OccupancySensing.OccupancySensorType.PhysicalContact,
            occupancySensorTypeBitmap: { pir: false, ultrasonic: false, physicalContact: true },
            holdTime: 30,
            holdTimeLimits: { holdTimeMin: 1, holdTimeMax: 3600, holdTimeDefault: 30 },
            physicalContactOccupiedToUnoccupiedDelay: 30,
          },
          powerSource: batteryState(65),
        },
      ),
    actions: { setOccupied, setBattery },
  },
  Q5HK42PN: {
    productName: "Q5HK42PN",
    label: "Water leak sensor",
    softwareVersion: 5,
    // A contact sensor whose contact is dryness: StateValue false means wet.
    build: (info) =>
      new Endpoint(ContactSensorDevice.with(SimBridgedDeviceBasicInformationServer, BatteryPowerSource), {
        ...info,
        booleanState: { stateValue: true },
        powerSource: batteryState(90),
      }),
    actions: {
      setWet: async (endpoint, params) => {
        const wet = booleanParam(params, "wet", true);
        // Inverted because the contact stands for dryness: wet true writes false, and wet false
        // restores the starting value.
        await endpoint.set({ booleanState: { stateValue: !wet } } as never);
        return { wet };
      },
      setBattery,
    },
  },
  Q5MB471X: wallSwitchModel("Q5MB471X", 1),
  Q5MB472X: wallSwitchModel("Q5MB472X", 2),
  Q5LP426QN: plugModel("Q5LP426QN", "Smart plug", "energy"),
  Q5LP51093QN: plugModel("Q5LP51093QN", "Smart plug with meter", "zigbee"),
  Q5TM7203X: {
    productName: "Q5TM7203X",
    label: "Smart watering kit",
    softwareVersion: 8,
    build: (info) =>
      new Endpoint(
        OnOffLightDevice.with(
          SimBridgedDeviceBasicInformationServer,
          PeriodicSwitchBehavior,
          WaterTankLevelMonitoringServer,
          BatteryPowerSource,
        ),
        {
          ...info,
          onOff: { onOff: false },
          periodicSwitch: {},
          waterTankLevelMonitoring: { changeIndication: 0 },
          powerSource: batteryState(95, "AA"),
        },
      ),
    actions: {
      toggle,
      /** The tank runs dry (or is refilled). */
      setWaterShortage: async (endpoint, params) => {
        const shortage = booleanParam(params, "shortage", true);
        // A shortage writes 2 and a refill writes 0, the value the endpoint is built with.
        await endpoint.set({ waterTankLevelMonitoring: { changeIndication: shortage ? 2 : 0 } } as never);
        return { shortage };
      },
      setBattery,
    },
  },
};

/**
 * Finds a model by its code or throws a SimError that lists the known codes, so callers need not
 * check for undefined. The table is keyed by the same text as each model's productName; a new
 * entry has to keep the two equal to be found by that name.
 */
export function zigbeeModel(productName: string): ZigbeeModel {
  const model = ZIGBEE_MODELS[productName];
  if (model === undefined) {
    throw new SimError(
      "unknown-model",
      `no Zigbee model "${productName}"; known: ${Object.keys(ZIGBEE_MODELS).join(", ")}`,
    );
  }
  return model;
}
