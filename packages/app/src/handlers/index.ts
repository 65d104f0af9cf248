// The command handlers: one per channel, each calling one database or service operation
// with what the window must not supply itself (today's business date, the stored opening
// float, the signed-in account, the current instant). The channel host has already
// checked the sender and the argument when a handler runs.
import { CHANNELS } from "@lumaset/channels";
import type { ChannelHandlers } from "@lumaset/channels";
import { UNTRUSTED_SENDER } from "@lumaset/desktop";
import type { BridgeRequest } from "@lumaset/desktop";
import type { ChannelHandler, ChannelHost } from "./channelHost.ts";
import { accountHandlers } from "./account.ts";
import { catalogueHandlers } from "./catalogue.ts";
import { cloudHandlers } from "./cloud.ts";
import { handlerContext } from "./context.ts";
import type { HandlerServices } from "./services.ts";
import { printingHandlers } from "./printing.ts";
import { registerHandlers as registerCloseHandlers } from "./register.ts";
import { salesHandlers } from "./sales.ts";
import { settingsHandlers } from "./settings.ts";

export type { HandlerServices } from "./services.ts";

/** Every channel's handler over one set of services. */
export function createHandlers(services: HandlerServices): ChannelHandlers {
  const context = handlerContext(services);
  return {
    ...settingsHandlers(context),
    ...catalogueHandlers(context),
    ...salesHandlers(context),
    ...registerCloseHandlers(context),
    ...printingHandlers(context),
    ...accountHandlers(context),
    ...cloudHandlers(context),
  };
}

/**
 * Gives every channel its handler on the host. Each handler asks the authorisation rule
 * once more before it runs, so no operation is reached from a sender the rule refuses,
 * whichever host routes the request.
 */
export function registerHandlers(host: ChannelHost, services: HandlerServices): void {
  const handlers = createHandlers(services);
  const allowed = (request: BridgeRequest): boolean => {
    try {
      return services.authorized(request) === true;
    } catch {
      return false;
    }
  };
  for (const channel of CHANNELS) {
    const handler = handlers[channel] as (argument: unknown) => unknown;
    const guarded = (argument: unknown, request: BridgeRequest): unknown => {
      if (!allowed(request)) throw new Error(UNTRUSTED_SENDER);
      return handler(argument);
    };
    host.handle(channel, guarded as ChannelHandler<typeof channel>);
  }
}
