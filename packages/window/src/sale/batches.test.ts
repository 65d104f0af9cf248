/*
 * Checks how cart lines draw pieces from a medicine's lots. One medicine with two lots, 36 pieces
 * together, serves the main cases, and lotsOf answers for the stock. They cover stock shared
 * between two lines, a shortfall, an empty lot list and lots not yet known.
 */
import { describe, expect, it } from "vitest";
import type { StockedLot } from "@lumaset/channels";
import { cartBatches, piecesOnHand } from "./batches.ts";
import type { CartLine } from "./cart.ts";
import { lot, medicine } from "./medicine.testkit.ts";

// 2 strips of 10 pieces per box.
const product = medicine({ id: "m", strip_price_minor_units: 550 });
/**
 * The array order is the taking order: cartBatches does not sort, so A must stay first for the
 * expected splits to hold.
 */
const lots: Record<string, StockedLot[]> = {
  m: [lot("A", 6, "2026-05-01"), lot("B", 30, "2026-09-01")],
};
const lotsOf = (id: string) => lots[id];

describe("cartBatches", () => {
  it("counts a strip line and a box line of one medicine from one stock", () => {
    const lines: CartLine[] = [
      { product, unit: "strip", packs: 1 },
      { product, unit: "box", packs: 2 },
    ];
    // The strip line needs 10 pieces: 6 empty A and 4 come from B. The box line needs 2 × 20 = 40,
    // finds the 26 left in B and misses 14.
    const [strip, box] = cartBatches(lines, lotsOf);
    expect(strip?.batches.map((b) => [b.lot.id, b.pieces])).toEqual([
      ["A", 6],
      ["B", 4],
    ]);
    expect(strip?.missing).toBe(0);
    expect(box?.batches.map((b) => [b.lot.id, b.pieces])).toEqual([["B", 26]]);
    expect(box?.missing).toBe(14);
  });

  it.each([
    ["a piece", "piece", 6, [["A", 6]], 0],
    [
      "boxes beyond the stock",
      "box",
      3,
      [
        ["A", 6],
        ["B", 30],
      ],
      24,
    ],
  ] as const)("%s", (_case, unit, packs, taken, missing) => {
    // Each row is a fresh pass with full stock. Six pieces use up A exactly, so B gets no entry of
    // 0 pieces.
    const [line] = cartBatches([{ product, unit, packs }], lotsOf);
    expect(line?.batches.map((b) => [b.lot.id, b.pieces])).toEqual(taken);
    expect(line?.missing).toBe(missing);
  });

  it("warns of the whole need when the medicine has no sellable lot", () => {
    const [line] = cartBatches(
      [{ product: medicine({ id: "m" }), unit: "box", packs: 1 }],
      () => [],
    );
    // An empty list is a known answer, so the whole box of 20 is missing; undefined lots give no
    // shortfall.
    expect(line).toEqual({ known: true, batches: [], missing: 20 });
  });

  it("leaves a line without batches or warning while its lots are not known", () => {
    const [line] = cartBatches([{ product, unit: "box", packs: 1 }], () => undefined);
    expect(line).toEqual({ known: false, batches: [], missing: 0 });
  });

  it("sums the pieces on hand", () => {
    expect(piecesOnHand(lots["m"] ?? [])).toBe(36);
  });
});
