// The owner account channels: each checked request goes to the account service as it
// came, whatever state the service is in; only the service's snapshot comes back, never
// the session.
import type { ChannelHandlers } from "@lumaset/channels";
import type { HandlerContext } from "./context.ts";

export type AccountHandlers = Pick<
  ChannelHandlers,
  | "accountState"
  | "accountCheck"
  | "accountSignIn"
  | "accountGoogle"
  | "accountGoogleCancel"
  | "accountCode"
  | "accountCancel"
  | "accountShops"
  | "accountBind"
  | "accountSignOut"
  | "accountOpen"
>;

export function accountHandlers(context: HandlerContext): AccountHandlers {
  const { account } = context.services;
  return {
    accountState: () => account.snapshot(),
    accountCheck: () => account.revalidate(),
    accountSignIn: (request) => account.signIn(request),
    accountGoogle: (input) => account.google(input),
    accountGoogleCancel: () => account.cancelGoogle(),
    accountCode: (code) => account.code(code),
    accountCancel: () => account.cancel(),
    accountShops: () => account.listShops(),
    accountBind: (request) => account.bind(request),
    accountSignOut: (confirmation) => account.signOut(confirmation),
    accountOpen: (request) => account.open(request),
  };
}
