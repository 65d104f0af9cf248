// The account screens' texts: every error code the account service answers has its own
// text in both languages, anything else reads as "failed", and Latin names and numbers
// inside the Arabic sentences are isolated so the sentence keeps its order.

import { ACCOUNT_ERRORS } from "@lumaset/channels";
import { describe, expect, it } from "vitest";
import { accountSite, errorMarkup, noticeMarkup, signInSub, sinceText } from "./accountTexts.ts";
import { linkDate } from "./accountCard.ts";

/**
 * Codes that resolve to the same text shrink the set in the first test. Two codes without an entry
 * in ERRORS, for instance, would both fall back to the failed text and count once.
 */
const CODES = ACCOUNT_ERRORS;

describe("error and notice texts", () => {
  it("gives every error code a text of its own in each language", () => {
    for (const language of ["en", "ar"] as const) {
      const texts = CODES.map((code) => errorMarkup(code, language));
      expect(new Set(texts).size, language).toBe(CODES.length);
    }
  });

  // "constructor" is inherited by every plain object, so a bare lookup in ERRORS would return a
  // function instead of undefined. The own-key check in errorMarkup is what sends it to the failed
  // text.
  it.each([
    ["an unknown code", "no_such_code"],
    ["no code", null],
    ["a prototype key", "constructor"],
  ])("shows the failed text for %s", (_, code) => {
    expect(errorMarkup(code, "en")).toBe("That did not work. Try again.");
    expect(errorMarkup(code, "ar")).toBe("لم تنجح العملية. حاول مجدداً.");
  });

  it("isolates Latin names and numbers inside Arabic texts only", () => {
    expect(errorMarkup("server", "ar")).toBe(
      'تعذر على <bdi lang="en" dir="ltr">Vorthane</bdi> الرد. حاول مجدداً بعد بضع دقائق.',
    );
    // A run of digits gets a bare bdi, while a name such as the one above is also marked as
    // English and left to right. English texts are only escaped.
    expect(errorMarkup("invalid_name", "ar")).toBe("أدخل اسماً لهذا الجهاز حتى <bdi>80</bdi> حرفاً.");
    expect(errorMarkup("invalid_name", "en")).toBe("Give this PC a name of up to 80 characters.");
  });

  it("reads the revoked notice as the revoked error, and knows no other notice", () => {
    expect(noticeMarkup("revoked", "en")).toBe(errorMarkup("revoked", "en"));
    expect(noticeMarkup("signedOut", "en")).toBe("Signed out. The data stays on this PC.");
    expect(noticeMarkup(null, "en")).toBeNull();
    expect(noticeMarkup("toString", "ar")).toBeNull();
  });

  it("escapes values from data inside sentences", () => {
    expect(sinceText("en", "<b>PC</b>", "01/06/2026")).toBe(
      "<bdi>&lt;b&gt;PC&lt;/b&gt;</bdi> · since <bdi>01/06/2026</bdi>",
    );
  });
});

describe("the account website's address", () => {
  it.each([
    [
      "the service's address, host and path",
      "https://accounts.example/till/",
      "accounts.example/till",
    ],
    ["a loopback server with its port", "http://127.0.0.1:8787/", "127.0.0.1:8787"],
    ["nothing reported", undefined, "account.vorthane.com"],
    ["an address that is not one", "not an address", "account.vorthane.com"],
  ])("names %s", (_, website, shown) => {
    // The cast lets an object holding nothing but the website stand as a snapshot. The undefined
    // row becomes a null snapshot, which covers the optional access in accountSite.
    const snapshot = website === undefined ? null : ({ website } as never);
    expect(accountSite(snapshot)).toBe(shown);
    expect(signInSub("en", accountSite(snapshot))).toBe(
      `Use your Vorthane account, the one you use on <bdi>${shown}</bdi>.`,
    );
  });
});

describe("the link date", () => {
  // The midnight row would read 20-12-2026 if the day were taken in a time zone west of UTC. The
  // bare number must give an empty string, although Date would accept it as milliseconds.
  it.each([
    ["2026-06-01T09:00:00.000Z", "01-06-2026"],
    ["2026-12-21T00:00:00.000Z", "21-12-2026"],
    ["yesterday", ""],
    [null, ""],
    [20260601, ""],
  ])("shows %j as %j", (since, shown) => {
    expect(linkDate(since)).toBe(shown);
  });
});
