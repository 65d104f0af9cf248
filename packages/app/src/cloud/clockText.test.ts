/*
 * Checks how a refused copy's date is explained, from the server's time and this PC's clock to a
 * refusal record and then to its English text. Each case checks both the code with its parameters
 * and the sentence made from them.
 */
import { describe, expect, it } from "vitest";
import { refusalEnglish } from "@lumaset/channels";
import { clockRefusal } from "./clockText.ts";

const SERVER = "2026-06-01T09:00:00.000Z";
/**
 * Gives a local clock that many minutes from the server's, negative for behind. 0.9 is 54,000 ms,
 * under the 60,000 ms tolerance, so the clock looks right; -1 is exactly 60,000 ms and already
 * counts as wrong; 7.2 rounds to 7 minutes.
 */
const at = (minutes: number) => Date.parse(SERVER) + minutes * 60_000;
const UNKNOWN =
  "The server refused this backup's date. Check this PC's date and time, then try again.";
const LOOKS_RIGHT =
  "The server refused this backup's date, but this PC's clock appears correct. Try again. If it still fails, contact support.";

describe("a copy refused for its date", () => {
  it.each([
    ["no server time", null, at(0), "clock_unknown", {}, UNKNOWN],
    ["a server time that is not a time", "soon", at(0), "clock_unknown", {}, UNKNOWN],
    [
      "this PC within a minute of the server",
      SERVER,
      at(0.9),
      "clock_looks_right",
      {},
      LOOKS_RIGHT,
    ],
    [
      "this PC one minute behind",
      SERVER,
      at(-1),
      "clock_wrong",
      { minutes: 1 },
      "This PC's clock is wrong by about 1 minute. Set this PC to set the time automatically, then try again.",
    ],
    [
      "this PC seven minutes ahead",
      SERVER,
      at(7.2),
      "clock_wrong",
      { minutes: 7 },
      "This PC's clock is wrong by about 7 minutes. Set this PC to set the time automatically, then try again.",
    ],
    [
      "this PC a day behind",
      SERVER,
      at(-1440),
      "clock_wrong",
      { minutes: 1440 },
      "This PC's clock is wrong by about 1440 minutes. Set this PC to set the time automatically, then try again.",
    ],
  ])("%s", (_case, server, local, code, params, english) => {
    const record = clockRefusal(server, local);
    expect(record).toEqual({ code, params });
    expect(refusalEnglish(record)).toBe(english);
  });
});
