/*
 * Checks the pure stepping function with a table and a random round trip, then the stateful
 * setting built on the same module, whose refused values must leave the stored factor untouched.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createZoomSetting, stepZoom, ZOOM_FACTORS } from "./zoom.ts";
import type { ZoomAction } from "./zoom.ts";

describe("stepZoom", () => {
  // 1.2 lies between the steps 1.1 and 1.25, so each key goes to its neighbour; 4 is past the last
  // step and stays put.
  it.each<[number, ZoomAction, number]>([
    [1, "zoomIn", 1.1],
    [1, "zoomOut", 0.9],
    [1.2, "zoomIn", 1.25],
    [1.2, "zoomOut", 1.1],
    [3, "zoomIn", 3],
    [0.5, "zoomOut", 0.5],
    [4, "zoomIn", 4],
    [0.3, "zoomOut", 0.3],
    [2.5, "zoomReset", 1],
  ])("from %d, %s leads to %d", (factor, action, expected) => {
    expect(stepZoom(factor, action)).toBe(expected);
  });

  it("comes back to the same step after one step in and one step out", () => {
    // The top step is left out: from 3, zooming in holds at 3 and zooming out then gives 2.5.
    const inner = ZOOM_FACTORS.slice(0, -1);
    fc.assert(
      fc.property(fc.constantFrom(...inner), (factor) => {
        expect(stepZoom(stepZoom(factor, "zoomIn"), "zoomOut")).toBe(factor);
      }),
    );
  });
});

describe("createZoomSetting", () => {
  it("starts at 1 and keeps what it is set to", () => {
    const zoom = createZoomSetting();
    expect(zoom.factor).toBe(1);
    zoom.set(1.5);
    expect(zoom.factor).toBe(1.5);
  });

  it.each([0, 0.1, 6, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses the factor %d and keeps the old one",
    (factor) => {
      const zoom = createZoomSetting(1.25);
      expect(() => zoom.set(factor)).toThrow(new RangeError("Invalid zoom factor"));
      expect(zoom.factor).toBe(1.25);
    },
  );
});
