/*
 * Checks which message a gap between the server's time and this computer's clock produces, and how
 * that gap is rounded to minutes.
 */
import { describe, expect, it } from "vitest";
import { CLOCK_LOOKS_RIGHT, CLOCK_UNKNOWN, clockRefusalText } from "./clockText.ts";

const SERVER = "2026-06-01T09:00:00.000Z";
const at = (minutes: number) => Date.parse(SERVER) + minutes * 60_000;

describe("the words for a copy refused for its date", () => {
  it.each([
    ["no server time", null, at(0), CLOCK_UNKNOWN],
    ["a server time that is not a time", "soon", at(0), CLOCK_UNKNOWN],
    ["this PC within a minute of the server", SERVER, at(0.9), CLOCK_LOOKS_RIGHT],
    [
      "this PC one minute behind",
      SERVER,
      at(-1),
      "This PC's clock is wrong by about 1 minute. Set Windows to set the time automatically, then try again.",
    ],
    [
      "this PC seven minutes ahead",
      SERVER,
      at(7.2),
      "This PC's clock is wrong by about 7 minutes. Set Windows to set the time automatically, then try again.",
    ],
    [
      "this PC a day behind",
      SERVER,
      at(-1440),
      "This PC's clock is wrong by about 1440 minutes. Set Windows to set the time automatically, then try again.",
    ],
  ])("%s", (_case, server, local, text) => {
    // A gap of 0.9 minutes is 54 seconds, under the tolerance of 60; exactly one minute is not
    // under it and counts as wrong. The sign is dropped, and 7.2 rounds to 7.
    expect(clockRefusalText(server, local)).toBe(text);
  });
});
