// The headless till's screenshot command, which `npm run screenshots` relies on.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeFolder, temporaryFolder, TillProcess } from "./till.testkit.ts";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let folder: string;
let till: TillProcess;

// One till serves all the tests here, so a page size set by one request is still in force for the
// next.
beforeAll(async () => {
  folder = temporaryFolder();
  till = new TillProcess({ userDataDir: join(folder, "data"), configHome: join(folder, "config") });
  await till.waitFor("ready");
});

afterAll(async () => {
  // The process keeps its data inside the folder, so it is stopped before the folder is removed.
  await till.stop();
  removeFolder(folder);
});

/**
 * Reads the size from the PNG header: after the 8 signature bytes come the first chunk's 4-byte
 * length and 4-byte type, which puts the width at 16 and the height at 20, both big-endian.
 */
function pictureSize(data: unknown): { width: number; height: number } {
  const png = Buffer.from(String(data), "base64");
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe("the screenshot command", () => {
  it("answers the window as a PNG, laid out at the page size asked for", async () => {
    const shot = await till.command({ screenshot: true, width: 1280, height: 800 });
    expect(pictureSize(shot)).toEqual({ width: 1280, height: 800 });
    // Asks the page itself, since a picture of the right size could also come from scaling.
    expect(await till.evaluate("[innerWidth, innerHeight]")).toEqual([1280, 800]);
    // Without a size the page keeps the one it has.
    expect(pictureSize(await till.command({ screenshot: true }))).toEqual({
      width: 1280,
      height: 800,
    });
  });

  it.each([
    ["only a width", { width: 1280 }],
    ["a fractional side", { width: 1280.5, height: 800 }],
    ["a side too small", { width: 100, height: 800 }],
    ["a side as text", { width: "1280", height: 800 }],
  ])("refuses %s", async (_case, size) => {
    await expect(till.command({ screenshot: true, ...size })).rejects.toThrow("Invalid page size");
  });
});
