export * from "./types.js";
export { KestrelMatterTool, type PairErrorCallback, type SubscriptionHandles } from "./KestrelMatterTool.js";
export { KestrelMatterToolPlatform } from "./KestrelMatterToolPlatform.js";
export { MethodChannelKestrelMatterTool, MATTER_TOOL_CHANNEL } from "./MethodChannelKestrelMatterTool.js";
