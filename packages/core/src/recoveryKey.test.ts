/*
 * Checks that recovery keys are generated in the issued shape, that typed variants are read back
 * to that same shape, and that the suffix is the key's last four letters. Generation is tried with
 * the real random source for form and uniqueness, then with fixed bytes so the exact letters can
 * be predicted.
 */
import { describe, expect, it } from "vitest";
import {
  generateRecoveryKey,
  normalizeRecoveryKey,
  RECOVERY_KEY_ALPHABET,
  recoveryKeySuffix,
} from "./recoveryKey.ts";

describe("recovery keys", () => {
  it("are five groups of five unambiguous letters, different every time", () => {
    const keys = new Set(Array.from({ length: 200 }, () => generateRecoveryKey()));
    expect(keys.size).toBe(200);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){4}$/);
      expect(key).not.toMatch(/[ILOU]/);
    }
  });

  it("use every letter of the alphabet evenly from the random bytes", () => {
    // The bytes run from 1 to 241 in steps of 10, so most exceed 31 and wrap: 41 % 32 is 9, giving
    // "9".
    const bytes = Uint8Array.from({ length: 25 }, (_, index) => index * 10 + 1);
    const key = generateRecoveryKey(() => bytes);
    expect(key.replace(/-/g, "")).toBe(
      Array.from(bytes, (byte) => RECOVERY_KEY_ALPHABET[byte % 32]).join(""),
    );
    expect(() => generateRecoveryKey(() => new Uint8Array(24))).toThrow("wrong length");
  });

  it.each<[string, string | null]>([
    ["7K3QM-0XR9P-MWD4H-TN2BC-8FJ5V", "7K3QM-0XR9P-MWD4H-TN2BC-8FJ5V"],
    ["7k3qm 0xr9p mwd4h tn2bc 8fj5v", "7K3QM-0XR9P-MWD4H-TN2BC-8FJ5V"],
    ["7K3QMOXR9PMWD4HTN2BC8FJ5V", "7K3QM-0XR9P-MWD4H-TN2BC-8FJ5V"],
    ["IL3QM-0XR9P-MWD4H-TN2BC-8FJ5V", "113QM-0XR9P-MWD4H-TN2BC-8FJ5V"],
    ["7K3QM-0XR9P-MWD4H-TN2BC-8FJ5", null],
    ["7K3QM-0XR9P-MWD4H-TN2BC-8FJ5VV", null],
    ["7K3QM-0XR9P-MWD4H-TN2BC-8FJ5U", null],
    ["7K3QM_0XR9P_MWD4H_TN2BC_8FJ5V", null],
    ["", null],
  ])("reads %j as %j", (typed, key) => {
    expect(normalizeRecoveryKey(typed)).toBe(key);
  });

  it("are confirmed by their last four letters", () => {
    expect(recoveryKeySuffix("7K3QM-0XR9P-MWD4H-TN2BC-8FJ5V")).toBe("FJ5V");
  });
});
