/*
 * Checks the VAT pane's two pure functions without a DOM or a bridge: the markup is searched as a
 * string, and the request is built from plain values. Each case spreads one change over a shared
 * valid Saudi registration, so a failure points at that change.
 */
import { describe, expect, it } from "vitest";
import type { SettingsSnapshot } from "@lumaset/channels";
import { defaultSettings } from "../shell/windowShell.ts";
import { vatPaneHtml, vatRequest } from "./vatPane.ts";

const saudi: SettingsSnapshot = { ...defaultSettings(), currency: "SAR" };
/**
 * Valid for SAR as it stands: the padded name proves trimming, and the empty address is refused
 * only for AED.
 */
const typed = {
  enabled: true,
  vatNumber: "310122393500003",
  sellerName: " صيدلية النور ",
  sellerAddress: "",
};

describe("the VAT registration pane", () => {
  it("shows for riyals and dirhams only, with the address for dirhams", () => {
    expect(vatPaneHtml({ ...saudi, currency: "KWD" }, "en")).toBe("");
    expect(vatPaneHtml({ ...saudi, currency: "SYP" }, "en")).toBe("");
    expect(vatPaneHtml(saudi, "en")).not.toContain("settings-vat-address");
    expect(vatPaneHtml({ ...saudi, currency: "AED" }, "en")).toContain("settings-vat-address");
  });

  it.each([
    ["14 digits", { vatNumber: "31012239350000" }, "A VAT registration number has 15 digits."],
    [
      "a Saudi number ending in 1",
      { vatNumber: "310122393500001" },
      "A Saudi VAT number starts and ends with 3.",
    ],
    ["no seller name", { sellerName: "  " }, "Type the seller's name as registered."],
  ])("refuses %s before sending anything", (_, change, message) => {
    // The number is checked before the seller name, so the blank-name case needs the valid number
    // kept from the fixture.
    expect(() => vatRequest(saudi, { ...typed, ...change }, "en")).toThrow(message);
  });

  it("sends Arabic-Indic digits as the digits they are, and turning off needs no number", () => {
    expect(vatRequest(saudi, { ...typed, vatNumber: "٣١٠١٢٢٣٩٣٥٠٠٠٠٣" }, "ar")).toEqual({
      enabled: true,
      vatNumber: "310122393500003",
      sellerName: "صيدلية النور",
      sellerAddress: "",
    });
    // Turning off returns before the checks, so the empty number passes.
    expect(vatRequest(saudi, { ...typed, enabled: false, vatNumber: "" }, "en").enabled).toBe(
      false,
    );
    // The number must pass first, or its message would hide the address one.
    expect(() =>
      vatRequest({ ...saudi, currency: "AED" }, { ...typed, vatNumber: "100123456700003" }, "en"),
    ).toThrow("A UAE tax invoice needs the seller's address.");
  });
});
