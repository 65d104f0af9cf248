// What the till says about its link to a pharmacy beyond the cards' fixed texts: why it lost
// the pharmacy and what to do (in the card and the status bar), the question before moving a
// pharmacy from another PC, and where a sign-in is kept safe on this system.

import type { AccountLoss, AccountSnapshot } from "@lumaset/channels";
import { ACCOUNT } from "../text/catalogue/account.ts";
import { escapeText, isolate } from "../text/isolate.ts";
import type { SystemName } from "../text/system.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";

const REASONS: readonly string[] = ["moved", "unbound", "removed", "signedOut"];

/** The loss the snapshot carries, checked, or null. */
export function lossOf(snapshot: AccountSnapshot | null): AccountLoss | null {
  const lost = snapshot?.lost;
  if (lost === null || lost === undefined || typeof lost !== "object") return null;
  if (!REASONS.includes(lost.reason)) return null;
  return {
    reason: lost.reason,
    shopName: typeof lost.shopName === "string" ? lost.shopName : "",
    computerName: typeof lost.computerName === "string" ? lost.computerName : null,
  };
}

const LOSS_NOTICES = {
  moved: ACCOUNT.lostMoved,
  unbound: ACCOUNT.lostUnbound,
  removed: ACCOUNT.lostRemoved,
  signedOut: ACCOUNT.lostSignedOut,
} as const;

/** Why this PC lost its pharmacy and what to do, as markup for the card's notice. */
export function lossMarkup(loss: AccountLoss, language: Language): string {
  const names = { shop: isolate(loss.shopName), pc: isolate(loss.computerName ?? "") };
  return word(language, LOSS_NOTICES[loss.reason], names);
}

/** The question before taking a pharmacy over from the PC it is open on, as markup. */
export function moveQuestion(shopName: string, pcName: string, language: Language) {
  return {
    title: escapeText(word(language, ACCOUNT.moveTitle)),
    body: word(language, ACCOUNT.moveBody, { shop: isolate(shopName), pc: isolate(pcName) }),
    move: escapeText(word(language, ACCOUNT.moveGo)),
    cancel: escapeText(word(language, ACCOUNT.cancel)),
  };
}

const NOT_KEPT = {
  windows: ACCOUNT.notKeptWindows,
  mac: ACCOUNT.notKeptMac,
  linux: ACCOUNT.notKeptLinux,
} as const;

/** That this system cannot keep a sign-in, named for the system, as markup. */
export function notKeptMarkup(system: SystemName, language: Language): string {
  const text = escapeText(word(language, NOT_KEPT[system]));
  // Inside Arabic, the system's own name in Latin letters keeps its left-to-right order.
  if (language !== "ar") return text;
  return text.replace(
    /[A-Za-z][A-Za-z ]*[A-Za-z]/g,
    (run) => `<bdi lang="en" dir="ltr">${run}</bdi>`,
  );
}
