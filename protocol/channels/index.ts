// Every channel of the contract, for checks that walk them all.
import type { Channel } from "../channel.js";
import { ControllerTools } from "./controllerTools.js";
import { MatterTool } from "./matterTool.js";

export const CHANNELS: readonly Channel[] = [MatterTool, ControllerTools];
