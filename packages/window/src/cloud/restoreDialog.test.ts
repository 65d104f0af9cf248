/*
 * Checks that a restore is allowed only for the exact word, ignoring case and outer spaces, and
 * only when there is a copy to restore.
 */
import { describe, expect, it } from "vitest";
import { restoreConfirmed } from "./restoreDialog.ts";

describe("the word that lets a restore start", () => {
  it.each([
    ["RESTORE", 1, true],
    ["restore ", 3, true],
    ["  Restore", 1, true],
    ["RESTOR", 1, false],
    ["RESTORE NOW", 1, false],
    ["", 1, false],
    // Nothing to restore from: no word helps.
    ["RESTORE", 0, false],
  ] as const)("%j with %i copies: %s", (typed, copies, allowed) => {
    expect(restoreConfirmed(typed, copies)).toBe(allowed);
  });
});
