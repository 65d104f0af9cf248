// What a new till has left to set up: five steps in a fixed order, each done when its
// fact holds, each open step with the button that leads to it. The card is built from
// these facts afresh at every render and shows nothing once all five are done.

import type { AccountSnapshot, SettingsSnapshot, TillSummary } from "@lumaset/channels";

export interface StartFacts {
  /** The linked pharmacy's name, or null when the till is not linked. */
  readonly shopName: string | null;
  /** The account is signed in and ready. */
  readonly signedIn: boolean;
  /** Active medicines that can be sold (classed `otc` or `prescription`). */
  readonly sellable: number;
  readonly printerChosen: boolean;
  /** A sale exists, so the currency is locked. */
  readonly sold: boolean;
}

export type StepKey = "pharmacy" | "pc" | "medicines" | "printer" | "sale";
export type StartAction = "addMedicine" | "choosePrinter" | "goToSale" | "inviteStaff";

export const STEP_KEYS: readonly StepKey[] = Object.freeze([
  "pharmacy",
  "pc",
  "medicines",
  "printer",
  "sale",
]);

export interface StartStep {
  readonly key: StepKey;
  /** 1 to 5, shown while the step is open. */
  readonly number: number;
  readonly done: boolean;
  /** The button of an open step, or null when it has none. */
  readonly action: StartAction | null;
}

export function startFacts(
  account: AccountSnapshot | null,
  settings: SettingsSnapshot,
  summary: TillSummary,
): StartFacts {
  const shopName = account?.binding?.shopName;
  return {
    shopName: typeof shopName === "string" ? shopName : null,
    signedIn: account?.phase === "ready",
    sellable: summary.sellable_medicines,
    printerChosen: settings.printerName !== null,
    sold: settings.currencyLocked,
  };
}

function isDone(key: StepKey, facts: StartFacts): boolean {
  switch (key) {
    case "pharmacy":
      return facts.shopName !== null;
    case "pc":
      return facts.signedIn;
    case "medicines":
      return facts.sellable > 0;
    case "printer":
      return facts.printerChosen;
    case "sale":
      return facts.sold;
  }
}

function actionOf(key: StepKey, facts: StartFacts): StartAction | null {
  switch (key) {
    case "medicines":
      return "addMedicine";
    case "printer":
      return "choosePrinter";
    case "sale":
      // A first sale needs something to sell: the way to Sale opens with the medicines.
      return facts.sellable > 0 ? "goToSale" : null;
    default:
      return null;
  }
}

export function startSteps(facts: StartFacts): StartStep[] {
  return STEP_KEYS.map((key, index) => {
    const done = isDone(key, facts);
    return { key, number: index + 1, done, action: done ? null : actionOf(key, facts) };
  });
}

export function doneCount(steps: readonly StartStep[]): number {
  return steps.filter((step) => step.done).length;
}

export interface CardRun {
  readonly cartHasLines: () => boolean;
  /** The facts of this render, or null when the bridge cannot tell them. */
  readonly gather: () => Promise<StartFacts> | null;
  /** False once a newer render has started or the card's container has left the page. */
  readonly stillCurrent: () => boolean;
}

/**
 * One render's decision: the facts to draw the card from, or null when the card is not
 * shown (lines in the cart before or after the facts came, no way to gather them, a
 * failure while gathering, a newer render, or every step done).
 */
export async function factsToShow(run: CardRun): Promise<StartFacts | null> {
  if (run.cartHasLines()) return null;
  let facts: StartFacts;
  try {
    const pending = run.gather();
    if (pending === null) return null;
    facts = await pending;
  } catch {
    // The card is a help, not a report: a till that cannot tell its facts shows none.
    return null;
  }
  if (!run.stillCurrent() || run.cartHasLines()) return null;
  return doneCount(startSteps(facts)) === STEP_KEYS.length ? null : facts;
}
