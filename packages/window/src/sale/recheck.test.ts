/*
 * Runs recheckCart over small carts against an in-memory product lookup, with no window or
 * database involved. A test gives the fields that differ in the stored medicines, lets the recheck
 * read them through the fake saleProduct, then looks at the returned stop, lines and changed flag.
 * The cases cover a line that may no longer be sold, one that now needs a prescription, one whose
 * record has become needless, and a cart that passes. Reading order and a rejected lookup are
 * checked as well.
 */
import { describe, expect, it } from "vitest";
import type { Medicine, SaleProductResult } from "@lumaset/channels";
import type { CartLine } from "./cart.ts";
import { medicine } from "./medicine.testkit.ts";
import { recheckCart } from "./recheck.ts";

const record = { number: "RX-1", doctor: "Dr H", date: "2026-03-01" };

/**
 * Builds the fake lookup. An id missing from `stored` spreads undefined, which adds nothing, so it
 * comes back as the plain test medicine. `asked` keeps the ids in call order.
 */
function answers(stored: Record<string, Partial<Medicine>>) {
  const asked: string[] = [];
  const saleProduct = async (id: string): Promise<SaleProductResult> => {
    asked.push(id);
    return { product: medicine({ id, ...stored[id] }), lots: [], alternatives: [] };
  };
  return { asked, saleProduct };
}

const otc = medicine({ id: "o", price_minor_units: 900 });
const rx = medicine({ id: "r", restriction: "prescription" });

describe("recheckCart", () => {
  it.each([
    [
      "became controlled",
      { o: { restriction: "controlled" as const } },
      [{ product: otc, unit: "box", packs: 1 }],
      "notSold",
    ],
    [
      "became unclassified",
      { o: { restriction: "unclassified" as const } },
      [{ product: otc, unit: "box", packs: 1 }],
      "notSold",
    ],
    [
      "now needs a prescription",
      { o: { restriction: "prescription" as const } },
      [{ product: otc, unit: "box", packs: 1 }],
      "needsPrescription",
    ],
    [
      "no longer needs one",
      { r: { restriction: "otc" as const } },
      [{ product: rx, unit: "box", packs: 1, prescription: record }],
      "prescriptionDropped",
    ],
  ] as const)("stops at a line whose medicine %s", async (_case, stored, lines, verdict) => {
    const { saleProduct } = answers(stored);
    const result = await recheckCart(lines as readonly CartLine[], saleProduct);
    expect(result.stop).toEqual({ index: 0, verdict });
  });

  it("takes over only the class, keeps the prices and drops a record no longer needed", async () => {
    // The stored price of 1 differs from the cart's, so taking over the whole stored product would
    // show in the expected line.
    const { saleProduct } = answers({ r: { restriction: "otc", price_minor_units: 1 } });
    // The record goes with the question of its patient name.
    const lines: CartLine[] = [
      { product: rx, unit: "box", packs: 2, prescription: record, askPatient: true },
    ];
    const result = await recheckCart(lines, saleProduct);
    expect(result.lines).toEqual([
      { product: { ...rx, restriction: "otc" }, unit: "box", packs: 2 },
    ]);
    // The caller's line still holds its record: the recheck must build new lines and not alter the
    // cart it was given.
    expect(lines[0]?.prescription).toEqual(record);
  });

  it("stops at the first failing line, after checking those before it", async () => {
    const { asked, saleProduct } = answers({ b: { restriction: "controlled" } });
    const lines: CartLine[] = ["a", "b", "c"].map((id) => ({
      product: medicine({ id }),
      unit: "box",
      packs: 1,
    }));
    const result = await recheckCart(lines, saleProduct);
    expect(result.stop).toEqual({ index: 1, verdict: "notSold" });
    // "c" is missing because the loop returns at index 1, before its medicine is requested.
    expect(asked).toEqual(["a", "b"]);
  });

  it("passes a cart whose classes stand, noting a change that needs no stop", async () => {
    // The class moves from prescription to otc, but the prescription-only mark keeps the need for
    // a record. The flag compares that outcome, not the raw class, so it stays false.
    const { saleProduct } = answers({ r: { restriction: "otc", prescription_only: true } });
    const lines: CartLine[] = [
      { product: otc, unit: "box", packs: 1 },
      { product: rx, unit: "box", packs: 1, prescription: record },
    ];
    const result = await recheckCart(lines, saleProduct);
    expect(result.stop).toBeNull();
    expect(result.changed).toBe(false);
    expect(result.lines[1]?.prescription).toEqual(record);
  });

  it("fails whole when a medicine cannot be read", async () => {
    const saleProduct = async (): Promise<SaleProductResult> => {
      throw new Error("Unknown product");
    };
    await expect(
      recheckCart([{ product: otc, unit: "box", packs: 1 }], saleProduct),
    ).rejects.toThrow("Unknown product");
  });
});
