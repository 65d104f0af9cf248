/*
 * Checks the card network's name by currency and language, with a generic word for a currency that
 * has no entry.
 */
import { describe, expect, it } from "vitest";
import { paymentNetworkName } from "./paymentNetwork.ts";

describe("paymentNetworkName", () => {
  // "constructor" exists on every plain object by inheritance, so its row requires an own-key
  // lookup.
  it.each([
    ["KWD", "en", "K-Net"],
    ["KWD", "ar", "كي نت"],
    ["kwd", "en", "K-Net"],
    ["SAR", "en", "mada"],
    ["sar", "ar", "مدى"],
    ["AED", "en", "Card"],
    ["SYP", "ar", "بطاقة"],
    [undefined, "ar", "بطاقة"],
    [null, "en", "Card"],
    ["constructor", "en", "Card"],
  ] as const)("%j in %s → %s", (currency, language, name) => {
    expect(paymentNetworkName(currency, language)).toBe(name);
  });
});
