// The simulated home's update server runs in the host, where the host's HTTP client reaches it.
// It is loaded only with the simulated home: it builds its images with matter.js.
import type { UpdateServer } from "../../../sim/src/updateServer.js";

export async function startSimUpdateServer(port: number): Promise<UpdateServer> {
  const { startUpdateServer } = await import("../../../sim/src/updateServer.js");
  return startUpdateServer({ host: "127.0.0.1", port });
}
