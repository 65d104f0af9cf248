/*
 * Checks how held carts go into storage and come back: strict reading, refused writes, patient
 * names and the total on the Resume button. A small in-memory storage stands in for the window's,
 * and the date is fixed so that prescription dates can be judged. The patient name tests share one
 * storage between two HeldCarts objects, which gives them the same stored text but separate
 * memories. That split is what separates a cart held in this page's life from one held before it.
 */
import { describe, expect, it } from "vitest";
import type { Cart } from "./cart.ts";
import { newCart } from "./cart.ts";
import { HELD_KEY, HeldCarts, heldForm, heldTotal, readHeldCarts, writeHeldCarts } from "./held.ts";
import { medicine } from "./medicine.testkit.ts";

const TODAY = "2026-03-10";

/**
 * A missing key must answer null, as the browser's Storage does: readHeldCarts takes null alone as
 * an empty list, and undefined would end as unreadable.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const product = medicine({ id: "m", strip_price_minor_units: 550 });
/**
 * One plain line and one prescription line with a patient name, so the tests can tell lines that
 * carry a name from lines that never ask for one.
 */
const cart: Cart = {
  ...newCart("cart-1", "KWD"),
  lines: [
    { product, unit: "box", packs: 2 },
    {
      product: medicine({ id: "r", restriction: "prescription" }),
      unit: "box",
      packs: 1,
      prescription: { number: "RX-9", doctor: "Dr Salem", date: "2026-03-01", patientName: "Huda" },
    },
  ],
  discount: "0.500",
};

/**
 * Strings are stored as they are, which lets a test plant broken JSON; other values are serialised
 * first.
 */
function stored(value: unknown): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem(HELD_KEY, typeof value === "string" ? value : JSON.stringify(value));
  return storage;
}

/**
 * The overrides are spread last over a line that passes, so a refusal comes from the one field the
 * case changes.
 */
function withLine(line: Record<string, unknown>): unknown[] {
  return [
    { ...newCart("x", "KWD"), lines: [{ product: { id: "m" }, unit: "box", packs: 1, ...line }] },
  ];
}

describe("reading held carts", () => {
  it("reads a missing key as an empty, writable list", () => {
    expect(readHeldCarts(new MemoryStorage(), TODAY)).toEqual({ readable: true, carts: [] });
  });

  it("reads back what Hold wrote", () => {
    const storage = new MemoryStorage();
    // The comparison below is with heldForm(cart), not cart, because the patient name is dropped
    // before the write.
    writeHeldCarts(storage, [heldForm(cart)], true);
    expect(readHeldCarts(storage, TODAY)).toEqual({ readable: true, carts: [heldForm(cart)] });
  });

  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of a list", { carts: [] }],
    ["a cart without an id", [{ ...newCart("x", "KWD"), id: 7 }]],
    ["an unknown method", [{ ...newCart("x", "KWD"), method: "cheque" }]],
    ["a discount that is not text", [{ ...newCart("x", "KWD"), discount: 0 }]],
    ["an unknown cash source", [{ ...newCart("x", "KWD"), cashSource: "guess" }]],
    ["a line without a medicine id", withLine({ product: {} })],
    ["a line of 0 packs", withLine({ packs: 0 })],
    ["a line of 1.5 packs", withLine({ packs: 1.5 })],
    ["an unknown unit", withLine({ unit: "carton" })],
    [
      "a prescription dated after today",
      withLine({ prescription: { number: "1", doctor: "D", date: "2026-03-11" } }),
    ],
    [
      "a prescription with an extra field",
      withLine({ prescription: { number: "1", doctor: "D", date: "2026-03-01", note: "x" } }),
    ],
    ["a prescription that is null", withLine({ prescription: null })],
  ])("refuses %s", (_case, value) => {
    // A refused list also reads as no carts, so readable is the one thing that tells it from a
    // missing key. The dates are judged against TODAY: 2026-03-11 is one day too late.
    expect(readHeldCarts(stored(value), TODAY)).toEqual({ readable: false, carts: [] });
  });

  it("refuses storage that cannot be read", () => {
    const broken = {
      getItem(): string | null {
        throw new DOMException("denied", "SecurityError");
      },
    };
    expect(readHeldCarts(broken, TODAY).readable).toBe(false);
  });
});

describe("writing held carts", () => {
  it("never overwrites a stored list that failed to read", () => {
    const storage = stored("not json");
    const read = readHeldCarts(storage, TODAY);
    // The flag from the failed read is passed on, and the write throws before it touches the
    // storage, so the old text is still there afterwards.
    expect(() => writeHeldCarts(storage, [heldForm(cart)], read.readable)).toThrow();
    expect(storage.getItem(HELD_KEY)).toBe("not json");
  });

  it("fails when the storage refuses the write", () => {
    const full = {
      setItem(): void {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    expect(() => writeHeldCarts(full, [], true)).toThrow();
  });

  it("keeps no patient name", () => {
    expect(heldForm(cart).lines[1]?.prescription).toEqual({
      number: "RX-9",
      doctor: "Dr Salem",
      date: "2026-03-01",
    });
  });
});

describe("patient names of held carts", () => {
  // The third line has a prescription for which no name was typed. It must stay distinct from a
  // line whose name is still to be asked for.
  const noName: Cart = {
    ...cart,
    lines: [
      ...cart.lines,
      { ...cart.lines[1]!, prescription: { number: "RX-10", doctor: "Dr Salem", date: TODAY } },
    ],
  };

  /** Two page lives over one window storage: the earlier one's and this one's held carts. */
  function pages(): { storage: MemoryStorage; before: HeldCarts; page: HeldCarts } {
    const storage = new MemoryStorage();
    const carts = (): HeldCarts =>
      new HeldCarts(
        () => storage as unknown as Storage,
        () => TODAY,
      );
    return { storage, before: carts(), page: carts() };
  }

  /** Holds `held` through `holding`, then answers the lines `resuming` resumes it with. */
  function holdAndResume(holding: HeldCarts, resuming: HeldCarts, held: Cart): Cart["lines"] {
    // Reading comes first because write relies on the readable flag that the last read set.
    holding.read();
    holding.write([holding.hold(held)]);
    const back = resuming.read()[0]!;
    // The id and lines come from the stored text, so a name can return only through the memory of
    // resuming.
    return resuming.resumed(back.id, back.lines);
  }

  it("finds the names again, line by line, for a cart held in this page's life", () => {
    const { storage, page } = pages();
    const lines = holdAndResume(page, page, noName);
    expect(lines.map((line) => line.prescription?.patientName)).toEqual([
      undefined,
      "Huda",
      undefined,
    ]);
    expect(lines.some((line) => line.askPatient === true)).toBe(false);
    // Searches the raw stored text, so a name kept under any field would be found.
    expect(storage.items.get(HELD_KEY)).not.toContain("Huda");
  });

  it("marks each prescription line to ask again for a cart held before the page was loaded", () => {
    const { before, page } = pages();
    const lines = holdAndResume(before, page, noName);
    // This page has no entry for the cart, so both prescription lines are marked, even the one
    // that never had a name: the stored form cannot tell the two apart. The first line has no
    // prescription and stays unmarked.
    expect(lines.map((line) => line.askPatient ?? false)).toEqual([false, true, true]);
    expect(lines[1]?.prescription).toEqual({
      number: "RX-9",
      doctor: "Dr Salem",
      date: "2026-03-01",
    });
  });

  it("keeps asking for a name that was still to be asked when the cart was held again", () => {
    const { before, page } = pages();
    const asking = holdAndResume(before, page, noName);
    // Holding a marked line records null for it instead of a missing name, and null brings the
    // mark back on resuming.
    const again = holdAndResume(page, page, { ...noName, lines: asking });
    expect(again.map((line) => line.askPatient ?? false)).toEqual([false, true, true]);
  });

  it("never stores the mark", () => {
    const asking = { ...noName, lines: [{ ...cart.lines[1]!, askPatient: true as const }] };
    expect(heldForm(asking).lines).toEqual([
      {
        ...cart.lines[1],
        prescription: { number: "RX-9", doctor: "Dr Salem", date: "2026-03-01" },
      },
    ]);
  });
});

describe("heldTotal", () => {
  it.each([
    ["less the held discount", "0.500", 2500],
    ["with no discount for a negative text", "-1", 3000],
    ["at 0 for a discount above the subtotal", "9", 0],
    ["as the plain sum when the discount cannot be read", "1,5", 3000],
  ])("is %s", (_case, discount, total) => {
    // The lines add up to 3000 minor units and 0.500 KWD is 500, which leaves 2500. A discount of
    // 9 KWD is 9000, above the subtotal, so the total stops at 0.
    expect(heldTotal({ ...cart, discount })).toBe(total);
  });

  it("counts a missing unit price as 0", () => {
    const held: Cart = {
      ...cart,
      lines: [{ product: medicine({ id: "b" }), unit: "strip", packs: 4 }],
    };
    expect(heldTotal(held)).toBe(0);
  });
});
