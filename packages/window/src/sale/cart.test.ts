/*
 * Checks the cart's line functions as pure steps: each takes a list of lines and hands back a new
 * one, and the tests chain those results or compare them with the input. The cases cover when an
 * add joins a line or starts its own, which unit and quantity a swap carries over, and the limits
 * on steps and unit changes. Three medicines differ just in the prices and the restriction that
 * matter here.
 */
import { describe, expect, it } from "vitest";
import {
  addLine,
  joinsRecordedBoxLine,
  packsInCart,
  removeLine,
  setLineUnit,
  stepLine,
  unitForAdd,
  unitsSold,
} from "./cart.ts";
import type { CartLine } from "./cart.ts";
import { medicine } from "./medicine.testkit.ts";

const plain = medicine({ id: "a" });
/**
 * Both optional prices are numbers, so this one sells in all three units; the plain medicine sells
 * by the box alone.
 */
const byStrip = medicine({ id: "s", strip_price_minor_units: 550, piece_price_minor_units: 60 });
const rx = medicine({ id: "r", restriction: "prescription" });
const record = { number: "RX-1", doctor: "Dr Hanna", date: "2026-01-10" };

describe("adding to the cart", () => {
  it("gives one line of 2 boxes for the same medicine added twice", () => {
    const once = addLine([], { product: plain, unit: "box", packs: 1 });
    const twice = addLine(once, { product: plain, unit: "box", packs: 1 });
    expect(twice).toEqual([{ product: plain, unit: "box", packs: 2 }]);
  });

  it("keeps a strip line and a box line of one medicine apart", () => {
    const boxLine = addLine([], { product: byStrip, unit: "box", packs: 1 });
    // The first line is now a strip line, so the next box add finds no line with the same medicine
    // and unit and goes to the end.
    const stripLine = setLineUnit(boxLine, 0, "strip");
    const both = addLine(stripLine, { product: byStrip, unit: "box", packs: 1 });
    expect(both.map((line) => [line.unit, line.packs])).toEqual([
      ["strip", 1],
      ["box", 1],
    ]);
  });

  it("gives a new record its own line at the end", () => {
    const first = addLine([], { product: rx, unit: "box", packs: 1, prescription: record });
    // An add that brings a record skips the search for a matching line, so packs under RX-1 and
    // RX-2 stay apart although medicine and unit are equal.
    const second = addLine(first, {
      product: rx,
      unit: "box",
      packs: 1,
      prescription: { ...record, number: "RX-2" },
    });
    expect(second.map((line) => line.prescription?.number)).toEqual(["RX-1", "RX-2"]);
  });

  it("adds a box without a record to the first recorded box line", () => {
    const lines = addLine([], { product: rx, unit: "box", packs: 1, prescription: record });
    expect(joinsRecordedBoxLine(lines, rx.id)).toBe(true);
    // The joined line is a copy of the old one with new packs, 1 + 1, which is how its record
    // survives an add that has none.
    expect(addLine(lines, { product: rx, unit: "box", packs: 1 })).toEqual([
      { product: rx, unit: "box", packs: 2, prescription: record },
    ]);
  });

  it("takes the replaced line out on a swap, whatever else the cart holds", () => {
    const lines: CartLine[] = [
      { product: byStrip, unit: "strip", packs: 3 },
      { product: plain, unit: "box", packs: 1 },
    ];
    const swapped = addLine(lines, { product: plain, unit: "box", packs: 1, replace: 0 });
    expect(swapped).toEqual([{ product: plain, unit: "box", packs: 2 }]);
  });

  it("never changes the lines it was given", () => {
    const lines: CartLine[] = [{ product: plain, unit: "box", packs: 1 }];
    // The results are dropped because just the input is compared: a write into the array or into
    // its line object would show below.
    addLine(lines, { product: plain, unit: "box", packs: 1 });
    stepLine(lines, 0, 1);
    setLineUnit(lines, 0, "box");
    removeLine(lines, 0);
    expect(lines).toEqual([{ product: plain, unit: "box", packs: 1 }]);
  });
});

describe("unitForAdd", () => {
  const stripLine: CartLine = { product: byStrip, unit: "strip", packs: 3 };
  const pieceLine: CartLine = { product: byStrip, unit: "piece", packs: 7 };
  // A fallback to boxes resets the quantity to 1; keeping it would turn 3 strips into 3 boxes or 7
  // pieces into 7 boxes.
  it.each([
    ["a fresh add", plain, undefined, { unit: "box", packs: 1, fellBackFrom: null }],
    [
      "a swap to a strip seller",
      byStrip,
      stripLine,
      { unit: "strip", packs: 3, fellBackFrom: null },
    ],
    [
      "a strip swap to a box-only medicine",
      plain,
      stripLine,
      { unit: "box", packs: 1, fellBackFrom: "strip" },
    ],
    [
      "a piece swap to a box-only medicine",
      plain,
      pieceLine,
      { unit: "box", packs: 1, fellBackFrom: "piece" },
    ],
  ] as const)("%s", (_case, product, replaced, expected) => {
    expect(unitForAdd(product, replaced)).toEqual(expected);
  });
});

describe("line steps and units", () => {
  const lines: CartLine[] = [{ product: byStrip, unit: "box", packs: 1 }];

  // A step down from 1 is held at 1, as Math.max(1, 0) gives; taking a line out is left to
  // removeLine.
  it.each([
    [-1, 1],
    [1, 2],
  ] as const)("a step of %d from 1 pack gives %d", (delta, packs) => {
    expect(stepLine(lines, 0, delta)[0]?.packs).toBe(packs);
  });

  it("offers only the units a medicine has a price for", () => {
    expect(unitsSold(plain)).toEqual(["box"]);
    expect(unitsSold(byStrip)).toEqual(["box", "strip", "piece"]);
    // A price of 0 still counts as a price, since sellsUnit tests for a number and not for a
    // truthy value.
    expect(unitsSold(medicine({ id: "p", piece_price_minor_units: 0 }))).toEqual(["box", "piece"]);
  });

  it("refuses a unit the medicine does not sell", () => {
    // A refused unit does not throw: the lines come back as a copy with the box unit kept.
    expect(setLineUnit([{ product: plain, unit: "box", packs: 2 }], 0, "strip")[0]?.unit).toBe(
      "box",
    );
  });

  it("counts the packs of all lines of a medicine, whatever their unit", () => {
    const mixed: CartLine[] = [
      { product: byStrip, unit: "strip", packs: 3 },
      { product: plain, unit: "box", packs: 5 },
      { product: byStrip, unit: "box", packs: 1 },
    ];
    // 3 strips and 1 box make 4: packs are added as they stand, without turning them into pieces,
    // and the 5 boxes of the other medicine stay out.
    expect(packsInCart(mixed, byStrip.id)).toBe(4);
    expect(packsInCart(mixed, "none")).toBe(0);
  });
});
