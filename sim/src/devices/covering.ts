import { Endpoint } from "@matter/main";
import { WindowCoveringDevice } from "@matter/main/devices/window-covering";
import { WindowCovering } from "@matter/main/clusters/window-covering";
import { PirWindowCoveringBase } from "../clusters/standard.js";
import type { DeviceKind } from "../SimDevice.js";
import { numberParam } from "./params.js";

export const covering: DeviceKind = {
  kind: "covering",
  name: "Roller blind",
  productId: 4301,
  productName: "Shadeway",
  modelCode: "KM4301WC",
  deviceType: WindowCoveringDevice.deviceType,
  softwareVersion: 31,
  build() {
    const blind = new Endpoint(WindowCoveringDevice.with(PirWindowCoveringBase), {
      id: "blind",
      windowCovering: {
        type: WindowCovering.WindowCoveringType.Rollershade,
        endProductType: WindowCovering.EndProductType.RollerShade,
        configStatus: {
          operational: true,
          onlineReserved: true,
          liftPositionAware: true,
          liftMovementReversed: false,
        },
        mode: {
          motorDirectionReversed: false,
          calibrationMode: false,
          maintenanceMode: false,
          ledFeedback: false,
        },
        currentPositionLiftPercent100ths: 0,
        targetPositionLiftPercent100ths: 0,
      },
    });
    return {
      parts: [blind],
      actions: {
        /** The PIR remote asks for a position; the blind obeys only while PIR control is enabled. */
        pirRemote: async (params) => {
          const state = blind.state as unknown as { windowCovering: { disablePirControl: number } };
          if (state.windowCovering.disablePirControl !== 0) return { moved: false };
          const value = Math.round(Math.max(0, Math.min(100, numberParam(params, "percent"))) * 100);
          await blind.set({
            windowCovering: {
              currentPositionLiftPercent100ths: value,
              targetPositionLiftPercent100ths: value,
            },
          });
          return { moved: true };
        },
        /** The PIR remote or a hand moved the blind: jump to a lift percentage. */
        setLift: async (params) => {
          const percent = numberParam(params, "percent");
          const value = Math.round(Math.max(0, Math.min(100, percent)) * 100);
          await blind.set({
            windowCovering: {
              currentPositionLiftPercent100ths: value,
              targetPositionLiftPercent100ths: value,
            },
          });
          return { percent };
        },
      },
    };
  },
};
