import { Endpoint } from "@matter/main";
import { WindowCoveringDevice } from "@matter/main/devices/window-covering";
import { WindowCovering } from "@matter/main/clusters/window-covering";
import { PirWindowCoveringBase } from "../clusters/standard.js";
import type { DeviceKind } from "../SimDevice.js";
import { numberParam } from "./params.js";

/** Lift travel per motor step and the time a step takes: a full run takes two seconds. */
const STEP_100THS = 1000;
const STEP_MS = 200;

/**
 * Commands only set the target: the blind's motor (`motor`) then moves the lift towards it in
 * steps, so a stop part-way leaves it between where it started and where it was going.
 */
class SteppingWindowCoveringServer extends PirWindowCoveringBase {
  override handleMovement() {}
}

interface LiftState {
  currentPositionLiftPercent100ths: number | null;
  targetPositionLiftPercent100ths: number | null;
}

/**
 * Steps the lift towards its target whenever the two differ, one step at a time; the server
 * reports the operational status as moving while they differ and stopped once they meet (or a
 * stop made the target the current position). Gives back what stops the motor.
 */
function motor(blind: Endpoint) {
  let timer: NodeJS.Timeout | undefined;
  let running = true;
  const lift = () => blind.stateOf(SteppingWindowCoveringServer) as unknown as LiftState;
  const schedule = () => {
    if (running && timer === undefined) timer = setTimeout(step, STEP_MS);
  };
  const step = () => {
    timer = undefined;
    const { currentPositionLiftPercent100ths: current, targetPositionLiftPercent100ths: target } = lift();
    if (current === null || target === null || current === target) return;
    const next =
      current < target ? Math.min(target, current + STEP_100THS) : Math.max(target, current - STEP_100THS);
    blind
      .set({ windowCovering: { currentPositionLiftPercent100ths: next } } as never)
      .then(schedule, () => undefined);
  };
  const events = blind.eventsOf(SteppingWindowCoveringServer) as unknown as {
    targetPositionLiftPercent100ths$Changed: { on(f: () => void): void; off(f: () => void): void };
  };
  events.targetPositionLiftPercent100ths$Changed.on(schedule);
  schedule();
  return () => {
    running = false;
    clearTimeout(timer);
    timer = undefined;
    events.targetPositionLiftPercent100ths$Changed.off(schedule);
  };
}

export const covering: DeviceKind = {
  kind: "covering",
  name: "Roller blind",
  productId: 4301,
  productName: "Shadeway",
  modelCode: "KM4301WC",
  deviceType: WindowCoveringDevice.deviceType,
  softwareVersion: 31,
  build() {
    const blind = new Endpoint(WindowCoveringDevice.with(SteppingWindowCoveringServer), {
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
      online: () => motor(blind),
    };
  },
};
