/*
 * Runs parseArguments over two tables, one of command lines with the options they must yield and
 * one of command lines it must refuse with a given message.
 */
import { describe, expect, it } from "vitest";
import { parseArguments } from "./arguments.ts";

describe("parseArguments", () => {
  it.each<[string, string[], object]>([
    ["nothing", [], { updated: false, headless: false }],
    ["the restart after an update", ["--updated"], { updated: true, headless: false }],
    [
      "every option, both spellings",
      ["--headless", "--browser=/usr/bin/chromium", "--user-data-dir", "/srv/till-2", "--updated"],
      { updated: true, headless: true, browser: "/usr/bin/chromium", userDataDir: "/srv/till-2" },
    ],
    [
      "relative paths, made absolute from the working folder",
      ["--user-data-dir", "tills/2", "--browser", "bin/chrome"],
      {
        updated: false,
        headless: false,
        userDataDir: "/home/till/tills/2",
        browser: "/home/till/bin/chrome",
      },
    ],
    [
      "an account server, kept as given",
      ["--account-server=https://account.example/till"],
      { updated: false, headless: false, accountServer: "https://account.example/till" },
    ],
  ])("reads %s", (_name, argv, expected) => {
    // The working folder is passed in, so "tills/2" becomes "/home/till/tills/2" wherever the
    // tests run. toEqual treats a key set to undefined like an absent one, so these cases do not
    // tell the two apart.
    expect(parseArguments(argv, "/home/till")).toEqual(expected);
  });

  // The patterns are anchored only at the start, because the usage text follows each message on a
  // new line.
  it.each([
    ["an unknown option", ["--verbose"], /^Unknown option --verbose/u],
    ["a path that is missing", ["--user-data-dir"], /^--user-data-dir needs a path/u],
    ["an option where the path should be", ["--browser", "--headless"], /^--browser needs a path/u],
    ["an empty inline path", ["--user-data-dir="], /^--user-data-dir needs a path/u],
    ["a value on a flag", ["--updated=yes"], /^--updated takes no value/u],
    ["a bare word", ["pharmacy.sqlite"], /^Unknown option pharmacy\.sqlite/u],
  ])("refuses %s", (_name, argv, message) => {
    // The arrow function lets expect catch the throw.
    expect(() => parseArguments(argv, "/home/till")).toThrow(message);
  });
});
