// Every text of the account screens as an English/Arabic pair. Texts that hold a value
// (an e-mail, a PC name, the account website's address, a number) are built here with
// the value isolated, so they come back as markup ready for the card.

import type { AccountSnapshot } from "@lumaset/channels";
import { escapeText, isolate } from "../text/isolate.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { ACCOUNT } from "../text/catalogue/account.ts";

/**
 * Both sides are plain text, not markup. They are escaped on the way out, so a tag written into
 * one would show up as characters on the screen.
 */
interface Pair {
  readonly en: string;
  readonly ar: string;
}

const TEXTS = {
  signinTitle: ACCOUNT.signinTitle,
  waitingBody: ACCOUNT.waitingBody,
  google: ACCOUNT.google,
  browser: ACCOUNT.browser,
  or: ACCOUNT.or,
  twoStepNote: ACCOUNT.twoStepNote,
  forgot: ACCOUNT.forgot,
  waitingTitle: ACCOUNT.waitingTitle,
  cancel: ACCOUNT.cancel,
  codeTitle: ACCOUNT.codeTitle,
  shopsTitle: ACCOUNT.shopsTitle,
  loadingShops: ACCOUNT.loadingShops,
  noShops: ACCOUNT.noShops,
  tryAgain: ACCOUNT.tryAgain,
  checkAgain: ACCOUNT.checkAgain,
  ready: ACCOUNT.ready,
  here: ACCOUNT.here,
  otherApp: ACCOUNT.otherApp,
  vindralApp: ACCOUNT.vindralApp,
  pcName: ACCOUNT.pcName,
  use: ACCOUNT.use,
  signOut: ACCOUNT.signOut,
  account: ACCOUNT.account,
  signedIn: ACCOUNT.signedIn,
  owner: ACCOUNT.owner,
  manager: ACCOUNT.manager,
  pharmacy: ACCOUNT.pharmacy,
  thisPc: ACCOUNT.thisPc,
  signOutPc: ACCOUNT.signOutPc,
  signOutNote: ACCOUNT.signOutNote,
  soTitle: ACCOUNT.soTitle,
  code: ACCOUNT.code,
  email: ACCOUNT.email,
  password: ACCOUNT.password,
  remember: ACCOUNT.remember,
  warning: ACCOUNT.warning,
  signin: ACCOUNT.signin,
  formCodeTitle: ACCOUNT.formCodeTitle,
  formCode: ACCOUNT.formCode,
  verify: ACCOUNT.verify,
  another: ACCOUNT.another,
  help: ACCOUNT.help,
} as const satisfies Record<string, Pair>;

export type AccountTextKey = keyof typeof TEXTS;

/** A fixed text as markup. */
export function accountText(key: AccountTextKey, language: Language): string {
  // The lookup needs no fallback, because the key type admits only names in the table.
  return pairMarkup(TEXTS[key], language);
}

/** The product and company names stay English, left to right, inside Arabic sentences. */
function brand(name: string): string {
  // The direction is stated here rather than left to the browser to detect, and the language mark
  // tells fonts and screen readers that the name is English.
  return `<bdi lang="en" dir="ltr">${escapeText(name)}</bdi>`;
}

export function signInSub(language: Language, site: string): string {
  return word(language, ACCOUNT.signInSub, { site: isolate(site), brand: brand("Vorthane") });
}

export function codeSub(language: Language, email: string): string {
  return word(language, ACCOUNT.codeSub, { email: isolate(email), six: isolate(6) });
}

export function signedInAs(language: Language, email: string): string {
  return word(language, ACCOUNT.signedInAs, { email: isolate(email) });
}

export function openOn(language: Language, pcName: string): string {
  return word(language, ACCOUNT.openOn, { pc: isolate(pcName) });
}

export function pcNameNote(language: Language, site: string): string {
  return word(language, ACCOUNT.pcNameNote, { site: isolate(site), most: isolate(80) });
}

export function sinceText(language: Language, pcName: string, date: string): string {
  return word(language, ACCOUNT.since, { pc: isolate(pcName), date: isolate(date) });
}

export function manageAt(language: Language, site: string): string {
  return word(language, ACCOUNT.manageAt, { site: isolate(site) });
}

export function signOutBody(language: Language, email: string): string {
  return word(language, ACCOUNT.signOutBody, { email: isolate(email) });
}

export function signOutCodeNote(language: Language): string {
  return word(language, ACCOUNT.signOutCodeNote, { six: isolate(6) });
}

// Errors and notices

const ERRORS: Readonly<Record<string, Pair>> = {
  offline: ACCOUNT.offline,
  rate_limited: ACCOUNT.rate_limited,
  server: ACCOUNT.server,
  failed: ACCOUNT.failed,
  busy: ACCOUNT.busy,
  wrong_credentials: ACCOUNT.wrong_credentials,
  unconfirmed: ACCOUNT.unconfirmed,
  wrong_code: ACCOUNT.wrong_code,
  expired_code: ACCOUNT.expired_code,
  cancelled: ACCOUNT.cancelled,
  timed_out: ACCOUNT.timed_out,
  signed_out: ACCOUNT.signed_out,
  revoked: ACCOUNT.revoked,
  not_selectable: ACCOUNT.not_selectable,
  not_allowed: ACCOUNT.not_allowed,
  invalid_name: ACCOUNT.invalid_name,
  wrong_account: ACCOUNT.wrong_account,
};

const NOTICES: Readonly<Record<string, Pair>> = {
  revoked: ERRORS["revoked"] as Pair,
  // "notPersisted" names this system's own protected storage (linkTexts.ts).
  signedOut: ACCOUNT.signedOut,
  noAccess: ACCOUNT.noAccess,
};

/**
 * Names and numbers written in Latin letters inside the Arabic texts are isolated (names
 * marked as English), so the sentence around them keeps its order.
 */
const LATIN_RUNS = /Vindral POS|Vorthane|Vindral|Google|Windows|Lumaset|\d+/g;

/**
 * Turns a pair into markup for one language. Arabic text is cut at each Latin name or number, with
 * the stretches between escaped and the matches isolated; English is only escaped.
 */
function pairMarkup(pair: Pair, language: Language): string {
  if (language !== "ar") return escapeText(pair.en);
  let markup = "";
  let from = 0;
  // `matchAll` requires the pattern's global flag and throws without it. Alternatives are tried
  // from left to right, so "Vindral POS" has to stand before "Vindral", or the isolate would close
  // after the first word and leave "POS" loose in the Arabic sentence.
  for (const match of pair.ar.matchAll(LATIN_RUNS)) {
    const at = match.index;
    markup += escapeText(pair.ar.slice(from, at));
    // Digits get a plain isolate and names the English mark. In the `invalid_name` text, the words
    // before 80 are escaped, 80 is isolated, and `from` moves two characters on, so the number is
    // not copied a second time.
    markup += /^\d+$/.test(match[0]) ? isolate(match[0]) : brand(match[0]);
    from = at + match[0].length;
  }
  // Adds what follows the last match. A text without any match leaves `from` at 0 and is escaped
  // whole here.
  return markup + escapeText(pair.ar.slice(from));
}

/** The error box's text for a code; a code not in the table, or none, is `failed`. */
export function errorMarkup(code: string | null | undefined, language: Language): string {
  // The own-key check keeps inherited names such as "constructor" from passing as codes. The
  // `failed` entry has to stay in the table, since it is what every unknown code falls back to.
  const pair =
    typeof code === "string" && Object.hasOwn(ERRORS, code) ? ERRORS[code] : ERRORS["failed"];
  return pairMarkup(pair as Pair, language);
}

/** The notice box's text, or null for no notice (or one this window does not know). */
export function noticeMarkup(notice: unknown, language: Language): string | null {
  // Unlike an error, an unknown notice gets no general text: null tells the notice box to draw
  // nothing. The parameter is `unknown`, so the type is checked before the table is asked.
  if (typeof notice !== "string" || !Object.hasOwn(NOTICES, notice)) return null;
  return pairMarkup(NOTICES[notice] as Pair, language);
}

/**
 * The account website's address as the texts name it: the host the account service
 * reports, or the maker's own site when it reports none.
 */
export const DEFAULT_ACCOUNT_SITE = "account.vorthane.com";

/**
 * Gives plain text for the sentences above, which escape and isolate it themselves. The result is
 * for showing, not for opening: it carries no scheme.
 */
export function accountSite(snapshot: AccountSnapshot | null): string {
  const given = snapshot?.["website"];
  // The reported value is checked at run time, so a missing snapshot, a value that is no string
  // and an empty string all end at the default site.
  if (typeof given !== "string" || given === "") return DEFAULT_ACCOUNT_SITE;
  try {
    const url = new URL(given);
    return url.host + (url.pathname === "/" ? "" : url.pathname.replace(/\/$/, ""));
  } catch {
    // `new URL` throws on text it cannot parse, such as "not an address". Catching that here keeps
    // a bad report from stopping the whole card from being drawn.
    return DEFAULT_ACCOUNT_SITE;
  }
}
