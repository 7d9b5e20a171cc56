import { Endpoint } from "@matter/main";
import { HumiditySensorDevice } from "@matter/main/devices/humidity-sensor";
import { TemperatureSensorDevice } from "@matter/main/devices/temperature-sensor";
import { CorrectedHumidityServer, CorrectedTemperatureServer } from "../clusters/standard.js";
import type { DeviceKind } from "../SimDevice.js";
import { BatteryPowerSource, batteryCharge, batteryState } from "./battery.js";
import { numberParam } from "./params.js";

const fahrenheitPerCelsius = 1.8;

/**
 * The sensor holds one temperature correction and shows it in either unit: a write in one unit
 * sets the other to match. A side already matching (within rounding) is left as it is, so the
 * two never chase each other.
 */
class TwoUnitCorrectionServer extends CorrectedTemperatureServer {
  override initialize() {
    const events = this.events as unknown as Record<string, unknown>;
    // Offline: the follow-up write is the sensor's own, not the writer's.
    this.reactTo(events.correctionValue$Changed as never, this.#celsiusChanged as never, { offline: true });
    this.reactTo(events.correctionFValue$Changed as never, this.#fahrenheitChanged as never, {
      offline: true,
    });
  }

  get #corrections() {
    return this.state as unknown as { correctionValue: number; correctionFValue: number };
  }

  #celsiusChanged(celsius: number) {
    const state = this.#corrections;
    if (Math.round(state.correctionFValue / fahrenheitPerCelsius) === celsius) return;
    state.correctionFValue = Math.round(celsius * fahrenheitPerCelsius);
  }

  #fahrenheitChanged(fahrenheit: number) {
    const state = this.#corrections;
    if (Math.round(state.correctionValue * fahrenheitPerCelsius) === fahrenheit) return;
    state.correctionValue = Math.round(fahrenheit / fahrenheitPerCelsius);
  }
}

/** The maker's temperature and humidity sensor, with its correction offsets and a battery. */
export const climateSensor: DeviceKind = {
  kind: "climateSensor",
  name: "Temperature and humidity sensor",
  productId: 4401,
  productName: "Thermidor",
  modelCode: "KM4401TH",
  deviceType: TemperatureSensorDevice.deviceType,
  softwareVersion: 12,
  build() {
    const temperature = new Endpoint(
      TemperatureSensorDevice.with(TwoUnitCorrectionServer, BatteryPowerSource),
      {
        id: "temperature",
        temperatureMeasurement: {
          measuredValue: 2150,
          minMeasuredValue: -2000,
          maxMeasuredValue: 6000,
          tolerance: 50,
        },
        powerSource: batteryState(85),
      },
    );
    const humidity = new Endpoint(HumiditySensorDevice.with(CorrectedHumidityServer, BatteryPowerSource), {
      id: "humidity",
      relativeHumidityMeasurement: {
        measuredValue: 4550,
        minMeasuredValue: 0,
        maxMeasuredValue: 10000,
        tolerance: 200,
      },
      powerSource: batteryState(85),
    });
    return {
      parts: [temperature, humidity],
      actions: {
        /** Degrees Celsius, e.g. 21.5. */
        setTemperature: async (params) => {
          const celsius = numberParam(params, "celsius");
          await temperature.set({
            temperatureMeasurement: { measuredValue: Math.round(celsius * 100) },
          });
          return { celsius };
        },
        /** Relative humidity in percent, e.g. 45.5. */
        setHumidity: async (params) => {
          const percent = numberParam(params, "percent");
          await humidity.set({
            relativeHumidityMeasurement: { measuredValue: Math.round(percent * 100) },
          });
          return { percent };
        },
        /** Battery charge in percent; 20 and below is low. */
        setBattery: async (params) => {
          const percent = numberParam(params, "percent");
          for (const endpoint of [temperature, humidity]) {
            await endpoint.set({ powerSource: batteryCharge(percent) });
          }
          return { percent };
        },
      },
    };
  },
};
