// A recorder for the kill test: records batches of readings as fast as it can and tells its
// parent, after each written batch, the time of the last reading written.
import { openHistoryDb } from "../../src/history/historyDb.js";
import { HistoryStore } from "../../src/history/HistoryStore.js";

const [dataDir, firstText] = process.argv.slice(2);
const store = new HistoryStore(openHistoryDb(dataDir!));
let t = Number(firstText);
for (;;) {
  for (let i = 0; i < 50; i++) {
    t++;
    store.record("7", [{ endpoint: 1, quantity: "temperature", value: t % 5000 }], t);
  }
  store.flush();
  await new Promise<void>((resolve) => process.send!({ written: t }, () => resolve()));
}
