// The cloud backup channels: each checked request goes to the cloud backup service as it
// came, whatever state the service is in.
import type { ChannelHandlers } from "@lumaset/channels";
import type { HandlerContext } from "./context.ts";

export type CloudHandlers = Pick<
  ChannelHandlers,
  "cloudState" | "cloudInspect" | "cloudNow" | "cloudCommand"
>;

export function cloudHandlers(context: HandlerContext): CloudHandlers {
  const { cloudBackup } = context.services;
  return {
    cloudState: () => cloudBackup.snapshot(),
    cloudInspect: () => cloudBackup.inspect(),
    cloudNow: () => cloudBackup.backup(),
    cloudCommand: (command) => cloudBackup.command(command),
  };
}
