// The one table of command channels: for each, in order, how the bridge sends its
// argument and how the application process checks it. The channel list, the bridge's
// method list and the request check are all read from here.

import { none, refuse } from "./checks.ts";
import * as rule from "./rules.ts";
import type { BridgeMethod, ChannelArgument, ChannelName, SendModeOf } from "./bridge.ts";

export interface ChannelRule<C extends ChannelName> {
  readonly send: SendModeOf<C>;
  /** Checks the request's one argument (undefined when none came); answers the checked copy. */
  readonly check: (argument: unknown) => ChannelArgument<C>;
}

export type ChannelTable = { readonly [C in ChannelName]: ChannelRule<C> };

const noArgument = { send: "none", check: none } as const;

const table: ChannelTable = {
  settingsRead: { send: "optional", check: rule.settingsRead },
  settingsWrite: { send: "one", check: rule.settingsWrite },
  preferencesWrite: { send: "one", check: rule.preferencesWrite },
  vatRegistrationWrite: { send: "one", check: rule.vatRegistrationWrite },
  catalogueSearch: { send: "one", check: rule.catalogueSearch },
  catalogueAdd: { send: "one", check: rule.catalogueAdd },
  catalogueUpdate: { send: "one", check: rule.catalogueUpdate },
  setVatClass: { send: "one", check: rule.setVatClass },
  saleProduct: { send: "one", check: rule.saleProduct },
  saleLots: { send: "one", check: rule.saleLots },
  nextSaleNumber: noArgument,
  cashSuggestions: noArgument,
  receiveLot: { send: "one", check: rule.receiveLot },
  receiveStock: { send: "one", check: rule.receiveStock },
  checkout: { send: "one", check: rule.checkout },
  returnSale: { send: "one", check: rule.returnSale },
  findSale: { send: "one", check: rule.findSale },
  returnedPacksBySale: { send: "one", check: rule.returnedPacksBySale },
  dailyReport: { send: "one", check: rule.dailyReport },
  backup: { send: "always", check: rule.backup },
  updateCheck: noArgument,
  updateInstall: noArgument,
  setTitleBarTheme: { send: "one", check: rule.setTitleBarTheme },
  setTitleBarCompact: { send: "one", check: rule.setTitleBarCompact },
  startAtLogin: { send: "always", check: rule.startAtLogin },
  medicines: { send: "one", check: rule.medicines },
  medicineDetail: { send: "one", check: rule.medicineDetail },
  adjustStock: { send: "one", check: rule.adjustStock },
  daySummary: noArgument,
  closeRegister: { send: "one", check: rule.closeRegister },
  registerHistory: noArgument,
  printers: noArgument,
  printSettled: noArgument,
  printSale: { send: "one", check: rule.printSale },
  printReturn: { send: "one", check: rule.printReturn },
  printTest: { send: "one", check: rule.printTest },
  printReport: { send: "one", check: rule.printReport },
  accountState: noArgument,
  accountSignIn: { send: "one", check: rule.accountSignIn },
  accountGoogle: { send: "always", check: rule.accountGoogle },
  accountGoogleCancel: noArgument,
  accountCode: { send: "one", check: rule.accountCode },
  accountCancel: noArgument,
  accountShops: noArgument,
  accountBind: { send: "one", check: rule.accountBind },
  accountSignOut: { send: "one", check: rule.accountSignOut },
  accountOpen: { send: "one", check: rule.accountOpen },
  accountCheck: noArgument,
  cloudState: noArgument,
  cloudInspect: noArgument,
  cloudNow: noArgument,
  cloudCommand: { send: "one", check: rule.cloudCommand },
  buyingWaiting: noArgument,
  buyingSave: { send: "one", check: rule.buyingSave },
  buyingDiscard: { send: "one", check: rule.buyingDiscard },
  tillSummary: { send: "optional", check: rule.tillSummary },
};
for (const entry of Object.values(table)) Object.freeze(entry);

export const CHANNEL_TABLE: ChannelTable = Object.freeze(table);

/** The channel names, in order; channel `X` is answered as `pharmacy:X`. */
export const CHANNELS: readonly ChannelName[] = Object.freeze(
  Object.keys(CHANNEL_TABLE) as ChannelName[],
);

/** Each channel's bridge method as plain data, in channel order. */
export const BRIDGE_METHODS: readonly BridgeMethod[] = Object.freeze(
  CHANNELS.map((name) => Object.freeze({ name, send: CHANNEL_TABLE[name].send })),
);

export const CHANNEL_PREFIX = "pharmacy:";

export function channelAddress(name: ChannelName): string {
  return CHANNEL_PREFIX + name;
}

export function isChannelName(value: unknown): value is ChannelName {
  return typeof value === "string" && Object.hasOwn(CHANNEL_TABLE, value);
}

/** The one argument of a request, or undefined when none came; more than one is refused. */
function soleArgument(args: unknown): unknown {
  try {
    if (!Array.isArray(args)) refuse("Unexpected arguments");
    const length: unknown = args.length;
    if (typeof length !== "number" || length > 1) refuse("Unexpected arguments");
    return length === 0 ? undefined : (args as unknown[])[0];
  } catch {
    return refuse("Unexpected arguments");
  }
}

/**
 * Checks a request's arguments for a channel: more than one argument is refused with
 * "Unexpected arguments", then the channel's own check runs. Answers the checked copy of
 * the argument, undefined when the request carries none.
 */
export function validateRequest<C extends ChannelName>(
  channel: C,
  args: readonly unknown[],
): ChannelArgument<C>;
export function validateRequest(channel: string, args: readonly unknown[]): unknown;
export function validateRequest(channel: unknown, args: unknown): unknown {
  const argument = soleArgument(args);
  if (!isChannelName(channel)) refuse("Unknown channel");
  return CHANNEL_TABLE[channel].check(argument);
}
