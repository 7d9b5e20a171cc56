import { DescriptorServer, PowerSourceServer } from "@matter/main/behaviors";
import { PowerSource } from "@matter/main/clusters/power-source";

const POWER_SOURCE_DEVICE_TYPE = 0x11;

/**
 * A replaceable coin cell with its charge in half percent, as PowerSource reports it. The maker's
 * sensors carry the cluster beside their function without listing the Power Source device type,
 * which matter.js adds by itself; an endpoint that lists it is never shown as a device.
 */
export class BatteryPowerSource extends PowerSourceServer.with("Battery", "Replaceable").enable({
  attributes: { batPercentRemaining: true },
}) {
  override async initialize(): Promise<void> {
    await super.initialize();
    const descriptor = await this.agent.load(DescriptorServer);
    descriptor.state.deviceTypeList = descriptor.state.deviceTypeList.filter(
      (dt) => dt.deviceType !== POWER_SOURCE_DEVICE_TYPE,
    );
  }
}

export function batteryState(percent: number, description = "CR2032") {
  return {
    status: PowerSource.PowerSourceStatus.Active,
    order: 0,
    description: "Battery",
    batPercentRemaining: percent * 2,
    batChargeLevel: chargeLevel(percent),
    batReplacementNeeded: percent <= 10,
    batReplaceability: PowerSource.BatReplaceability.UserReplaceable,
    batReplacementDescription: description,
    batQuantity: 1,
    activeBatFaults: [],
  };
}

/** The battery attributes for a given charge, for an `endpoint.set({ powerSource })`. */
export function batteryCharge(percent: number) {
  const clamped = Math.max(0, Math.min(100, Math.round(percent)));
  return {
    batPercentRemaining: clamped * 2,
    batChargeLevel: chargeLevel(clamped),
    batReplacementNeeded: clamped <= 10,
  };
}

function chargeLevel(percent: number) {
  if (percent <= 10) return PowerSource.BatChargeLevel.Critical;
  if (percent <= 20) return PowerSource.BatChargeLevel.Warning;
  return PowerSource.BatChargeLevel.Ok;
}
