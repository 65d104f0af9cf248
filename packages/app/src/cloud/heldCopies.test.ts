/*
 * Runs unheldCopy over a table of server copies, local row counts and kept upload times, with
 * "Front" as this PC's name. A null result means nothing newer would be lost by backing up from
 * here; otherwise the blocking copy comes back.
 */
import { describe, expect, it } from "vitest";
import { unheldCopy } from "./heldCopies.ts";
import type { ServerCopy } from "./transport.ts";

const copy = (computer: string, at: string, sales: number, products = 1): ServerCopy => ({
  generation: 1,
  slot: 0,
  exported_at: at,
  computer_name: computer,
  byte_size: 4096,
  record_counts: { products, sales },
  uploaded_at: at,
});

/**
 * Uploaded an hour before the copy below, which also counts one more product and one more sale, so
 * the newest copy differs by time and by counts.
 */
const mine = copy("Front", "2027-01-03T09:00:00.000Z", 2);
const theirs = copy("Back", "2027-01-03T10:00:00.000Z", 3, 2);

describe("whether this PC's data holds the pharmacy's newest copy", () => {
  const cases: [
    string,
    ServerCopy[],
    Record<string, number>,
    Partial<Record<"basis" | "accepted", string>>,
    ServerCopy | null,
  ][] = [
    ["no copy at all", [], { products: 0, sales: 0 }, {}, null],
    ["its own last copy", [mine], { products: 1, sales: 2 }, { basis: mine.uploaded_at }, null],
    [
      "its own copy, sold since",
      [mine],
      { products: 1, sales: 5 },
      { basis: mine.uploaded_at },
      null,
    ],
    [
      "another PC's newer copy",
      [theirs, mine],
      { products: 1, sales: 2 },
      { basis: mine.uploaded_at },
      theirs,
    ],
    [
      "its own copy with sales this file lacks",
      [mine],
      { products: 1, sales: 1 },
      { basis: mine.uploaded_at },
      mine,
    ],
    [
      "a newer copy the owner chose to put behind",
      [theirs, mine],
      { products: 1, sales: 2 },
      { basis: mine.uploaded_at, accepted: theirs.uploaded_at },
      null,
    ],
    ["no basis kept: a copy with this PC's name", [mine], { products: 1, sales: 2 }, {}, null],
    ["no basis kept: another PC's copy", [theirs], { products: 5, sales: 9 }, {}, theirs],
    ["a new PC with nothing", [mine], { products: 0, sales: 0 }, {}, mine],
  ];
  it.each(cases)("%s", (_name, copies, local, kept, expected) => {
    // A time left out of a case becomes null; a null basis makes unheldCopy compare computer names
    // instead.
    const material = { basis: kept.basis ?? null, accepted: kept.accepted ?? null };
    // Identity is checked, so the result must be the very object from the list.
    expect(unheldCopy(copies, local, material, "Front")).toBe(expected);
  });
});
