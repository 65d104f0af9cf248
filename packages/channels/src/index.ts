export * from "./lists.ts";
export * from "./requests.ts";
export * from "./results.ts";
export * from "./bridge.ts";
export * from "./refusals.ts";
export {
  BRIDGE_METHODS,
  CHANNEL_PREFIX,
  CHANNEL_TABLE,
  CHANNELS,
  channelAddress,
  isChannelName,
  validateRequest,
} from "./table.ts";
export type { ChannelRule, ChannelTable } from "./table.ts";
export { LINES_MAX, TEXT_MAX } from "./checks.ts";
export { MEDICINES_PAGE_MAX } from "./checks.ts";
export { latinDigits } from "@lumaset/core";
