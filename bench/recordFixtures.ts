// Writes the recorded plug and bridge (as the simulated home starts) that the report
// translation tests read: `bash scripts/isolated.sh npx tsx bench/recordFixtures.ts`.
import { writeFile } from "node:fs/promises";
import { Logger } from "@matter/main";
import { recordHome, toJson } from "./recordedReports.js";

Logger.level = "error";
const { plug, bridge } = await recordHome(6220, 0);
const dir = new URL("../host/test/controller/recorded/", import.meta.url);
await writeFile(new URL("plug.json", dir), toJson(plug) + "\n");
await writeFile(new URL("bridge.json", dir), toJson(bridge) + "\n");
console.log(`plug: ${plug.attributes.length} attributes, bridge: ${bridge.attributes.length} attributes`);
process.exit(0);
