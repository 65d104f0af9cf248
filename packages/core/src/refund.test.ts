/*
 * Checks the default way a refund is paid and the split of a sold line into net amounts per unit.
 * Fixed rows cover rounding and odd quantities; a property test then checks that the nets always
 * add back to what was paid.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultRefundTender, lineUnitNets } from "./refund.ts";

describe("defaultRefundTender", () => {
  it.each([
    ["split", "cash"],
    ["cash", "cash"],
    ["card", "card"],
  ] as const)("a %s sale is refunded by %s", (method, refund) => {
    expect(defaultRefundTender(method)).toBe(refund);
  });
});

describe("lineUnitNets", () => {
  // For 3 units at 3000 less 100, each unit is 1000 gross and the discount splits 34, 33, 33,
  // leaving 966, 967, 967. Zero and NaN quantities count as one unit.
  it.each([
    [{ qty: 1, line_total_fils: 1000, discount_share_fils: 100 }, [900]],
    [{ qty: 3, line_total_fils: 10 }, [4, 3, 3]],
    [{ qty: 3, line_total_fils: 3000, discount_share_fils: 100 }, [966, 967, 967]],
    [{ qty: 2, line_total_fils: 3000, discount_share_fils: null }, [1500, 1500]],
    [{ qty: 0, line_total_fils: 500 }, [500]],
    [{ qty: -2, line_total_fils: -600 }, [300, 300]],
    [{ qty: 2.4, line_total_fils: 600 }, [300, 300]],
    [{ qty: Number.NaN, line_total_fils: 600 }, [600]],
  ])("%j → %j", (line, nets) => {
    expect(lineUnitNets(line)).toEqual(nets);
  });

  it("nets add up to the line total less its discount share", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 60 }),
        fc.nat({ max: 10_000_000 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (qty, total, part) => {
          const share = Math.floor(total * part);
          const nets = lineUnitNets({ qty, line_total_fils: total, discount_share_fils: share });
          expect(nets).toHaveLength(qty);
          expect(nets.reduce((s, n) => s + n, 0)).toBe(total - share);
          // Gross and discount are rounded in separate splits, so their differences may add up to
          // 2.
          expect(Math.max(...nets) - Math.min(...nets)).toBeLessThanOrEqual(2);
          expect(nets.every((n) => n >= 0)).toBe(true);
        },
      ),
    );
  });
});
