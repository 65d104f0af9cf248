// The Getting-started card as markup: the heading with how many steps are done, the
// numbered steps (a done step carries the "Done" tag instead of its number and no
// button), and the optional invitation that is never marked done.

import { escapeText, isolate } from "../text/isolate.ts";
import { tag } from "../text/tags.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import { doneCount, STEP_KEYS, startSteps } from "./startSteps.ts";
import type { StartAction, StartFacts, StartStep, StepKey } from "./startSteps.ts";
import { GETTING_STARTED } from "../text/catalogue/gettingStarted.ts";
import type { Words } from "../text/catalogue/entry.ts";

/**
 * Typed as a full record, so a new step key does not compile until it has a text here.
 */
const STEP_TEXTS: Readonly<Record<StepKey, Words>> = {
  pharmacy: GETTING_STARTED.stepPharmacy,
  pc: GETTING_STARTED.stepPc,
  medicines: GETTING_STARTED.stepMedicines,
  printer: GETTING_STARTED.stepPrinter,
  sale: GETTING_STARTED.stepSale,
};

/**
 * Covers the invitation's button too, which the card adds outside the numbered steps.
 */
export const ACTION_LABELS: Readonly<Record<StartAction, Words>> = {
  addMedicine: GETTING_STARTED.addMedicine,
  choosePrinter: GETTING_STARTED.choosePrinter,
  goToSale: GETTING_STARTED.goToSale,
  inviteStaff: GETTING_STARTED.inviteStaff,
};

/** "Set up this pharmacy · 3 of 5 done", the numbers isolated. */
export function cardHeading(done: number, language: Language): string {
  // Taken from the list of keys, so the total follows when a step is added or removed.
  const total = STEP_KEYS.length;
  return word(language, GETTING_STARTED.cardHeading, {
    done: isolate(done),
    total: isolate(total),
  });
}

/** A step's text; the pharmacy's name, isolated, follows in brackets when there is one. */
export function stepText(step: StartStep, facts: StartFacts, language: Language): string {
  const text = escapeText(word(language, STEP_TEXTS[step.key]));
  // A name of spaces alone counts as no name, which avoids empty brackets. Steps other than the
  // pharmacy's ignore the name.
  if (step.key !== "pharmacy" || facts.shopName === null || facts.shopName.trim() === "") {
    return text;
  }
  return `${text} (${isolate(facts.shopName)})`;
}

/**
 * The action is written into data-start-action, which the card reads back to choose the click
 * handler, so the two must keep the same attribute name.
 */
function button(action: StartAction, language: Language): string {
  return (
    `<button type="button" class="button start-action" data-start-action="${action}">` +
    `${escapeText(word(language, ACTION_LABELS[action]))}</button>`
  );
}

function stepItem(step: StartStep, facts: StartFacts, language: Language): string {
  const mark = step.done
    ? tag("ok", "check", escapeText(word(language, GETTING_STARTED.done)))
    : `<span class="start-number">${isolate(step.number)}</span>`;
  // An open step can also lack a button: with nothing sellable, the sale step is open but its
  // action is null. Styles and tests can read the state from data-done, which holds the word true
  // or false.
  return (
    `<li class="start-step${step.done ? " is-done" : ""}" data-step="${step.key}"` +
    ` data-done="${step.done}">` +
    `<span class="start-mark">${mark}</span>` +
    `<span class="start-text">${stepText(step, facts, language)}</span>` +
    (step.action === null ? "" : button(step.action, language)) +
    `</li>`
  );
}

/**
 * Returns text only; the caller puts it in the page and attaches the clicks. The steps are worked
 * out once, so the heading's count and the list agree. The invitation stands outside the ordered
 * list and is left out of that count.
 */
export function startCardMarkup(facts: StartFacts, language: Language): string {
  const steps = startSteps(facts);
  return (
    `<section class="start-card" aria-labelledby="start-card-title" data-start-card>` +
    `<h2 id="start-card-title">${cardHeading(doneCount(steps), language)}</h2>` +
    `<ol class="start-steps">${steps.map((step) => stepItem(step, facts, language)).join("")}</ol>` +
    `<div class="start-step start-optional" data-step="invite">` +
    `<span class="start-mark">${tag("acc", "customer", escapeText(word(language, GETTING_STARTED.optional)))}</span>` +
    `<span class="start-text">${escapeText(word(language, GETTING_STARTED.inviteYourStaff))}</span>` +
    button("inviteStaff", language) +
    `</div>` +
    `</section>`
  );
}
