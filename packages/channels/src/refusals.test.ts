/*
 * Tests that a refusal keeps its English wording as the error message and its code and parameters
 * as plain data, and that untyped values read back as a checked record or null.
 */
import { describe, expect, it } from "vitest";
import { REFUSAL_CODES, Refusal, refusal, refusalEnglish, refusalRecord } from "./refusals.ts";

describe("refusals", () => {
  it("keeps each refusal's English as its message, for the log", () => {
    // One minute takes the singular branch; 3 would read "3 minutes".
    const error = refusal("clock_wrong", { minutes: 1 });
    expect(error).toBeInstanceOf(Refusal);
    expect(error.message).toBe(
      "This PC's clock is wrong by about 1 minute. Set this PC to set the time automatically, then try again.",
    );
    expect(error.record).toEqual({ code: "clock_wrong", params: { minutes: 1 } });
    expect(refusal("duplicate_barcode").message).toBe("UNIQUE constraint failed: products.barcode");
  });

  it("has an English text for every code", () => {
    for (const code of REFUSAL_CODES) {
      // Empty parameters do for the other codes: a missing `file` or `reason` prints as
      // "undefined" and a missing `problem` gets the general VAT sentence, so none throws.
      const params = code === "clock_wrong" ? { minutes: 3 } : {};
      expect(refusalEnglish({ code, params } as never)).toMatch(/\S/);
    }
  });

  // `toString` fails only because codes are looked up as own keys, not inherited ones. An empty
  // list has no names, just as `clock_unknown` expects, so only the array check turns it away.
  it.each([
    [
      "a refusal",
      refusal("clock_wrong", { minutes: 4 }),
      { code: "clock_wrong", params: { minutes: 4 } },
    ],
    [
      "a record without parameters",
      { code: "clock_unknown" },
      { code: "clock_unknown", params: {} },
    ],
    ["a plain error", new Error("Unreadable GS1 pack code"), null],
    ["a code outside the list", { code: "toString", params: {} }, null],
    ["a Node error code", Object.assign(new Error("x"), { code: "ENOENT" }), null],
    ["a missing parameter", { code: "clock_wrong", params: {} }, null],
    ["a parameter of the wrong kind", { code: "clock_wrong", params: { minutes: "4" } }, null],
    ["a negative count", { code: "clock_wrong", params: { minutes: -1 } }, null],
    ["an extra parameter", { code: "clock_unknown", params: { minutes: 1 } }, null],
    ["parameters that are a list", { code: "clock_unknown", params: [] }, null],
    ["nothing", null, null],
  ])("reads %s by its code and parameters alone", (_case, value, expected) => {
    expect(refusalRecord(value)).toEqual(expected);
  });
});
