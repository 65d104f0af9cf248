/*
 * Pins down the order and immutability of the channel table, the way each bridge method sends its
 * argument, and how validateRequest refuses bad calls. ORDER is written out by hand and compared
 * with both the channel list and the bridge methods. It also feeds two parameterised tests, so a
 * channel added there gets its own send case and its own two-argument case. The tests share only
 * constants and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_METHODS, CHANNEL_TABLE, CHANNELS, validateRequest } from "./table.ts";

// The order is part of the contract with the desktop transport and the window.
const ORDER = [
  "settingsRead",
  "settingsWrite",
  "preferencesWrite",
  "vatRegistrationWrite",
  "catalogueSearch",
  "catalogueAdd",
  "catalogueUpdate",
  "setVatClass",
  "saleProduct",
  "saleLots",
  "nextSaleNumber",
  "cashSuggestions",
  "receiveLot",
  "receiveStock",
  "checkout",
  "returnSale",
  "findSale",
  "returnedPacksBySale",
  "dailyReport",
  "backup",
  "updateCheck",
  "updateInstall",
  "setTitleBarTheme",
  "setTitleBarCompact",
  "startAtLogin",
  "medicines",
  "medicineDetail",
  "adjustStock",
  "daySummary",
  "closeRegister",
  "registerHistory",
  "printers",
  "printSettled",
  "printSale",
  "printReturn",
  "printTest",
  "printReport",
  "accountState",
  "accountSignIn",
  "accountGoogle",
  "accountGoogleCancel",
  "accountCode",
  "accountCancel",
  "accountShops",
  "accountBind",
  "accountSignOut",
  "accountOpen",
  "accountCheck",
  "cloudState",
  "cloudInspect",
  "cloudNow",
  "cloudCommand",
  "buyingWaiting",
  "buyingSave",
  "buyingDiscard",
  "tillSummary",
];

/**
 * Only membership counts here, not order. A new channel without a parameter must be listed here as
 * well as in ORDER, or expectedSend falls through to "one".
 */
const WITHOUT_PARAMETER = [
  "cloudState",
  "cloudInspect",
  "cloudNow",
  "printers",
  "printSettled",
  "nextSaleNumber",
  "cashSuggestions",
  "buyingWaiting",
  "updateCheck",
  "updateInstall",
  "daySummary",
  "registerHistory",
  "accountState",
  "accountCheck",
  "accountGoogleCancel",
  "accountCancel",
  "accountShops",
];

describe("channel list", () => {
  it("names every channel once, in order, and cannot be changed", () => {
    // Compares length and position too, so a missing, repeated or moved name fails.
    expect(CHANNELS).toEqual(ORDER);
    expect(Object.isFrozen(CHANNELS)).toBe(true);
    expect(Object.isFrozen(CHANNEL_TABLE)).toBe(true);
    // Object.freeze is shallow, so a frozen table could still hold changeable entries; checkout is
    // the sample that is tested.
    expect(Object.isFrozen(CHANNEL_TABLE.checkout)).toBe(true);
  });
});

describe("bridge methods", () => {
  it("lists one frozen method per channel, in channel order", () => {
    expect(BRIDGE_METHODS.map((method) => method.name)).toEqual(ORDER);
    expect(Object.isFrozen(BRIDGE_METHODS)).toBe(true);
    expect(BRIDGE_METHODS.every((method) => Object.isFrozen(method))).toBe(true);
  });

  // Five channels accept a missing argument, yet they split into "optional" and "always". The
  // argument check alone therefore does not tell which word applies.
  const expectedSend = (name: string): string => {
    if (WITHOUT_PARAMETER.includes(name)) return "none";
    if (name === "settingsRead" || name === "tillSummary") return "optional";
    if (name === "startAtLogin" || name === "backup" || name === "accountGoogle") return "always";
    return "one";
  };

  it.each(ORDER)("%s sends its argument as the bridge rules say", (name) => {
    // If no method has the name, the optional chaining gives undefined and the test fails as a
    // plain mismatch.
    expect(BRIDGE_METHODS.find((method) => method.name === name)?.send).toBe(expectedSend(name));
  });

  it("is plain data the desktop transport can take as it is", () => {
    // A function would be lost in the JSON round trip and break the equality.
    expect(JSON.parse(JSON.stringify(BRIDGE_METHODS))).toEqual(BRIDGE_METHODS);
  });
});

describe("validateRequest", () => {
  it.each(ORDER)("%s refuses two arguments before looking at them", (name) => {
    // Both arguments are undefined, so only their number can cause the refusal.
    expect(() => validateRequest(name, [undefined, undefined])).toThrow(
      new TypeError("Unexpected arguments"),
    );
  });

  it("refuses more arguments even on an unknown channel", () => {
    // Shows that the count is checked before the name: otherwise the message would be "Unknown
    // channel".
    expect(() => validateRequest("nope", [1, 2, 3])).toThrow(new TypeError("Unexpected arguments"));
  });

  // The last three names are inherited by ordinary objects, so a plain property lookup would find
  // something for them.
  it.each([["nope"], ["pharmacy:checkout"], ["__proto__"], ["toString"], ["constructor"]])(
    "refuses the unknown channel %s",
    (name) => {
      expect(() => validateRequest(name, [])).toThrow(new TypeError("Unknown channel"));
    },
  );

  // The proxy around an array still passes Array.isArray but answers Infinity for its length. On
  // the revoked one, Array.isArray itself throws, and that error must not come through in place of
  // the expected message.
  it.each([
    ["not a list", "text" as unknown],
    ["a list-like record", { length: 0 }],
    ["a list whose length cannot be read", new Proxy([], { get: () => 1 / 0 })],
    [
      "a revoked list",
      (() => {
        const { proxy, revoke } = Proxy.revocable([], {});
        revoke();
        return proxy;
      })(),
    ],
  ])("refuses arguments that are %s", (_name, args) => {
    expect(() => validateRequest("catalogueSearch", args as unknown[])).toThrow(
      new TypeError("Unexpected arguments"),
    );
  });

  it("treats one undefined argument like none where a channel takes none", () => {
    // An empty list and a list holding one undefined must give the same result.
    expect(validateRequest("startAtLogin", [undefined])).toBeUndefined();
    expect(validateRequest("startAtLogin", [])).toBeUndefined();
    expect(validateRequest("tillSummary", [undefined])).toBeUndefined();
  });
});
