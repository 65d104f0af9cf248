/*
 * Checks the QR text at two levels: the finished Base64 from invoiceQrText, and the record and
 * timestamp helpers on their own. In the table of invoices the expected bytes are put together
 * from hex without calling tlvBytes, so a mistake in the encoder cannot appear on both sides of a
 * comparison. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { QR_VALUE_TOO_LONG, invoiceQrText, qrTimestamp, tlvBytes } from "./taxInvoiceQr.ts";

const hex = (text: string): string => Buffer.from(text, "base64").toString("hex");
const utf8Hex = (text: string): string => Buffer.from(text, "utf8").toString("hex");
/**
 * Two hex digits make one byte, hence the halved length. Padding keeps tag and length at one byte
 * each: a 15-byte value gives "0f", not "f".
 */
const record = (tag: number, valueHex: string): string =>
  tag.toString(16).padStart(2, "0") +
  (valueHex.length / 2).toString(16).padStart(2, "0") +
  valueHex;

describe("the invoice QR code's text", () => {
  it("matches the published worked example byte for byte", () => {
    expect(
      invoiceQrText({
        sellerName: "Bobs Records",
        vatNumber: "310122393500003",
        issuedAt: new Date("2022-04-25T15:30:00Z"),
        totalMinorUnits: 100_000,
        vatMinorUnits: 15_000,
        currency: "SAR",
      }),
    ).toBe(
      "AQxCb2JzIFJlY29yZHMCDzMxMDEyMjM5MzUwMDAwMwMUMjAyMi0wNC0yNVQxNTozMDowMFoEBzEwMDAuMDAFBjE1MC4wMA==",
    );
  });

  // Arabic letters take two bytes each in UTF-8: the length byte counts bytes, not letters.
  const NOOR = "d8b5d98ad8afd984d98ad8a920d8a7d984d986d988d8b1"; // صيدلية النور
  // The third name shows why neither letters nor JavaScript's string length will do: it has 10
  // letters, a length of 11 and 13 bytes.
  it.each([
    {
      case: "an Arabic seller name of 12 letters and 23 bytes, halalas in the total",
      sellerName: "صيدلية النور",
      nameHex: NOOR,
      total: 11_550,
      vat: 1_507,
      totalText: "115.50",
      vatText: "15.07",
    },
    {
      case: "a total of one halala and no tax",
      sellerName: "صيدلية النور",
      nameHex: NOOR,
      total: 1,
      vat: 0,
      totalText: "0.01",
      vatText: "0.00",
    },
    {
      case: "a name with a letter outside the basic plane (4 bytes)",
      sellerName: "Pharmacy 𝔸",
      nameHex: "506861726d61637920f09d94b8",
      total: 100,
      vat: 13,
      totalText: "1.00",
      vatText: "0.13",
    },
  ])("encodes $case", ({ sellerName, nameHex, total, vat, totalText, vatText }) => {
    const text = invoiceQrText({
      sellerName,
      vatNumber: "300000000000003",
      issuedAt: new Date("2026-03-05T10:15:30.123Z"),
      totalMinorUnits: total,
      vatMinorUnits: vat,
      currency: "SAR",
    });
    expect(hex(text)).toBe(
      record(1, nameHex) +
        record(2, utf8Hex("300000000000003")) +
        record(3, utf8Hex("2026-03-05T10:15:30Z")) +
        record(4, utf8Hex(totalText)) +
        record(5, utf8Hex(vatText)),
    );
  });

  // One more space makes 256, which a single byte cannot hold: stored in a Uint8Array it would
  // wrap to a length of 0.
  it("takes a value of exactly 255 bytes and refuses one of 256", () => {
    // 127 Arabic letters and one space: 255 bytes in 128 characters.
    const fits = `${"ص".repeat(127)} `;
    expect(tlvBytes([[1, fits]]).slice(0, 2)).toEqual(new Uint8Array([1, 255]));
    expect(() => tlvBytes([[1, `${fits} `]])).toThrow(QR_VALUE_TOO_LONG);
  });

  // The fraction is cut off, not rounded; rounding 59.999 up would move this invoice into the next
  // year.
  it("stamps the time in UTC to the second and refuses an invalid time", () => {
    expect(qrTimestamp(new Date("2026-12-31T23:59:59.999Z"))).toBe("2026-12-31T23:59:59Z");
    expect(() => qrTimestamp(new Date("not a time"))).toThrow("Invalid invoice time");
  });
});
