// The stock home in a process of its own (stockHomeProcess.ts starts it): says its devices'
// codes over IPC once they run, and closes them when the pipe closes.
import { Logger } from "@matter/main";
import { startStockHome, type StockDeviceId } from "./stockHome.js";

const [ids, basePort, storageDir] = process.argv.slice(2);
if (!ids || !basePort || !storageDir || !process.send) throw new Error("started by stockHomeProcess.ts");
Logger.level = "error";
const home = await startStockHome({
  basePort: Number(basePort),
  storageDir,
  ids: ids.split(",") as StockDeviceId[],
});
process.on("disconnect", () => void home.stop().finally(() => process.exit(0)));
process.send({
  devices: home.devices.map((d) => ({ id: d.id, qrCode: d.qrCode, manualCode: d.manualCode })),
});
