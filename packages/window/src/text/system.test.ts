/*
 * Checks that `systemOf` goes by how the platform string starts, and that even an empty one counts
 * as `linux`.
 */
import { describe, expect, it } from "vitest";
import { systemOf } from "./system.ts";

describe("the system the till runs on", () => {
  it.each([
    ["Win32", "windows"],
    ["Windows", "windows"],
    ["MacIntel", "mac"],
    ["Linux x86_64", "linux"],
    ["Linux aarch64", "linux"],
    ["", "linux"],
  ] as const)("%j is %s", (platform, system) => {
    expect(systemOf(platform)).toBe(system);
  });
});
