// The process side of the command channels. Every request from the bridge comes here:
// the authorisation rule first, then the argument check of its channel, then the
// channel's handler. A channel with no handler yet answers that it is not built, after
// the same checks, so a screen never mistakes it for success.
import { UNTRUSTED_SENDER } from "@lumaset/desktop";
import type { BridgeRequest } from "@lumaset/desktop";
import { isChannelName, validateRequest } from "@lumaset/channels";
import type { ChannelArgument, ChannelName, ChannelResult } from "@lumaset/channels";

export type ChannelHandler<C extends ChannelName> = (
  argument: ChannelArgument<C>,
  request: BridgeRequest,
) => ChannelResult<C> | Promise<ChannelResult<C>>;

export interface ChannelHost {
  /** Gives `channel` its handler; a channel takes one handler, once. */
  handle<C extends ChannelName>(channel: C, handler: ChannelHandler<C>): void;
  /** Whether `channel` has its handler yet. */
  handles(channel: ChannelName): boolean;
  /** Answers one request from the bridge; a thrown error goes back with its message. */
  answer(request: BridgeRequest): Promise<unknown>;
}

export function notBuilt(channel: string): Error {
  return new Error(`The ${channel} channel is not built yet`);
}

export function createChannelHost(authorized: (request: BridgeRequest) => boolean): ChannelHost {
  const handlers = new Map<ChannelName, (argument: unknown, request: BridgeRequest) => unknown>();

  function isAllowed(request: BridgeRequest): boolean {
    try {
      return authorized(request) === true;
    } catch {
      return false;
    }
  }

  return {
    handle(channel, handler) {
      if (!isChannelName(channel)) throw new TypeError("Unknown channel");
      if (typeof handler !== "function") throw new TypeError("Invalid channel handler");
      if (handlers.has(channel)) throw new Error(`The ${channel} channel already has a handler`);
      handlers.set(channel, handler as (argument: unknown, request: BridgeRequest) => unknown);
    },

    handles(channel) {
      return handlers.has(channel);
    },

    async answer(request) {
      if (!isAllowed(request)) throw new Error(UNTRUSTED_SENDER);
      const { channel, args } = request;
      const argument = validateRequest(channel, args);
      const handler = isChannelName(channel) ? handlers.get(channel) : undefined;
      if (handler === undefined) throw notBuilt(channel);
      return await handler(argument, request);
    },
  };
}
