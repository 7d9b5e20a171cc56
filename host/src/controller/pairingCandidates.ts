// The devices in pairing mode that answer to a setup code's discriminator. matter.js's own
// discovery keeps looking for the whole timeout after a device refused the passcode, then
// reports that no device was found; finding the candidates first lets a refused passcode end
// the attempt at once, as a wrong code.
import { Millis } from "@matter/main";
import type { CommissionableDevice } from "@matter/main/protocol";
import type { CommissioningController } from "@project-chip/matter.js";
import { HestoraError, errorText } from "../../../protocol/errors.js";

export type CommissionableIdentifier = { shortDiscriminator: number } | { longDiscriminator: number };

/**
 * After the first answer, how long others may take: at first only as long as answers already
 * known arrive together (the device that answered first is most likely the one, and trying it
 * tells within milliseconds), once a device refused or was held already as long as other
 * devices sharing a short discriminator may take to answer.
 */
export const FIRST_ANSWERS_MS = 20;
export const MORE_ANSWERS_MS = 500;
const ON_IP_NETWORK = { onIpNetwork: true };

export class NoDeviceFound extends HestoraError {
  override name = "NoDeviceFound";
  constructor() {
    super("environment", "No commissionable device was discovered with this code.");
  }
}

/**
 * Resolves with every device found until `settleMs` after the first answer; `NoDeviceFound`
 * after `timeoutMs`. An answer that `counts` rejects (a device already tried) is no answer at all.
 */
export function findPairingCandidates(
  ctl: Pick<CommissioningController, "discoverCommissionableDevices" | "cancelCommissionableDeviceDiscovery">,
  identifier: CommissionableIdentifier,
  timeoutMs: number,
  counts: (device: CommissionableDevice) => boolean = () => true,
  settleMs: number = MORE_ANSWERS_MS,
): Promise<CommissionableDevice[]> {
  return new Promise((resolve, reject) => {
    const found: CommissionableDevice[] = [];
    let settling: NodeJS.Timeout | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(settling);
      ctl.cancelCommissionableDeviceDiscovery(identifier, ON_IP_NETWORK);
      if (found.length) resolve(found);
      else reject(new NoDeviceFound());
    };
    ctl
      .discoverCommissionableDevices(
        identifier,
        ON_IP_NETWORK,
        (device) => {
          if (!counts(device) || found.some((d) => d.deviceIdentifier === device.deviceIdentifier)) return;
          found.push(device);
          settling ??= setTimeout(finish, settleMs);
        },
        Millis(timeoutMs),
      )
      .then(finish, (e: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(settling);
        reject(e instanceof Error ? e : new HestoraError("environment", errorText(e)));
      });
  });
}
