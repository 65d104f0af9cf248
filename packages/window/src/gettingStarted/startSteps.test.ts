/*
 * Follows the Getting-started card from account, settings and till snapshots to facts, from facts
 * to steps, and from steps to markup, without a page or a shell. Plain fact objects built on one
 * another feed the step and text checks, while small builders fill in the snapshots that a case
 * does not care about. The checks on whether a render shows the card replace the cart, the
 * gathering and the currency of the render with functions, so that a change can be made to happen
 * in the middle of a run.
 */
import { describe, expect, it } from "vitest";
import type { AccountSnapshot, SettingsSnapshot } from "@lumaset/channels";
import { cardHeading, startCardMarkup, stepText } from "./startCardMarkup.ts";
import { doneCount, factsToShow, startFacts, startSteps } from "./startSteps.ts";
import type { CardRun, StartFacts } from "./startSteps.ts";

/**
 * Also the expected result for an unlinked till below, so changing a value here changes what that
 * test demands.
 */
const FRESH: StartFacts = {
  shopName: null,
  signedIn: false,
  sellable: 0,
  printerChosen: false,
  sold: false,
};

/**
 * Being linked settles two steps at once, the pharmacy and the PC.
 */
const LINKED: StartFacts = { ...FRESH, shopName: "Al Noor Pharmacy", signedIn: true };
const ALL_DONE: StartFacts = { ...LINKED, sellable: 4, printerChosen: true, sold: true };

/**
 * Starts from a signed-out account; the changes are spread last, so they win over the defaults.
 */
function account(changes: Partial<AccountSnapshot>): AccountSnapshot {
  return {
    phase: "signedOut",
    waitingForBrowser: false,
    email: null,
    method: null,
    codeForSignOut: false,
    remember: true,
    persisted: false,
    notice: null,
    session: null,
    computer: { name: "Front counter" },
    shops: [],
    binding: null,
    ...changes,
  };
}

/**
 * The two values that matter to the facts here are printerName and currencyLocked, which start as
 * no printer and not locked.
 */
function settings(changes: Partial<SettingsSnapshot>): SettingsSnapshot {
  return {
    locale: "en",
    currency: "KWD",
    vatEnabled: false,
    vatRegistration: { enabled: false, vatNumber: "", sellerName: "", sellerAddress: "" },
    openingFloatMinorUnits: 0,
    theme: "light",
    receiptName: "",
    receiptAddress: "",
    backupDirectory: null,
    lastBackupAt: null,
    printerName: null,
    paperSize: "80",
    supportedCurrencies: ["KWD"],
    currencyLocked: false,
    shopDefaultsPending: true,
    updateState: { phase: "idle", version: "", percent: 0, reason: "", detail: "" },
    ...changes,
  };
}

/**
 * The two medicine counts differ on purpose for the checks: a result of 3 shows that the sellable
 * count is read and not the total of 5.
 */
const SUMMARY = {
  sellable_medicines: 3,
  medicines: 5,
  sale_count: 0,
  sales_minor_units: 0,
  prescription_count: 0,
};

describe("the facts", () => {
  it("reads a linked, ready till", () => {
    const binding = {
      shopId: "6f1c2d3e-4a5b-4c6d-8e9f-0a1b2c3d4e5f",
      shopName: "Al Noor Pharmacy",
      role: "owner",
      currency: "KWD",
      computerName: "Front counter",
      since: "2026-03-01T08:00:00.000Z",
    };
    // The summary says 0 sales, yet sold is expected to be true: the locked currency is enough to
    // show that the till has sold.
    expect(
      startFacts(
        account({ phase: "ready", binding }),
        settings({ printerName: "EPSON", currencyLocked: true }),
        SUMMARY,
      ),
    ).toEqual({
      shopName: "Al Noor Pharmacy",
      signedIn: true,
      sellable: 3,
      printerChosen: true,
      sold: true,
    });
  });

  it.each([
    { name: "no snapshot yet", snapshot: null },
    { name: "signed out", snapshot: account({}) },
    { name: "choosing a shop", snapshot: account({ phase: "shops", email: "o@example.com" }) },
  ])("reads an unlinked till ($name)", ({ snapshot }) => {
    // The sellable count is set to 0 because the summary's 3 would otherwise make the result
    // differ from a fresh till. The shop-choosing case shows that having an email is not enough to
    // count as signed in.
    expect(startFacts(snapshot, settings({}), { ...SUMMARY, sellable_medicines: 0 })).toEqual(
      FRESH,
    );
  });
});

describe("the steps", () => {
  it("counts a linked till with 3 sellable medicines, no printer and no sale as 3 of 5", () => {
    // Pharmacy and PC come from the link and medicines from the 3 sellable, which makes 3 done.
    const steps = startSteps({ ...LINKED, sellable: 3 });
    expect(doneCount(steps)).toBe(3);
    expect(steps.map((step) => [step.key, step.done, step.action])).toEqual([
      ["pharmacy", true, null],
      ["pc", true, null],
      ["medicines", true, null],
      ["printer", false, "choosePrinter"],
      ["sale", false, "goToSale"],
    ]);
  });

  // The printer is done ahead of earlier steps and still keeps number 4, so numbers give a step's
  // place and not the count of open ones. The sale step stays open but has no action while nothing
  // is sellable.
  it("offers no way to Sale before a medicine can be sold", () => {
    const steps = startSteps({ ...FRESH, printerChosen: true });
    expect(steps.map((step) => [step.key, step.number, step.done, step.action])).toEqual([
      ["pharmacy", 1, false, null],
      ["pc", 2, false, null],
      ["medicines", 3, false, "addMedicine"],
      ["printer", 4, true, null],
      ["sale", 5, false, null],
    ]);
  });

  // In the unlinked case the 2 are medicines and sale: later steps count even when the first two
  // are open.
  it.each([
    { name: "a fresh till", facts: FRESH, done: 0 },
    { name: "a linked till", facts: LINKED, done: 2 },
    {
      name: "a till that sold without being linked",
      facts: { ...FRESH, sellable: 1, sold: true },
      done: 2,
    },
    { name: "a finished till", facts: ALL_DONE, done: 5 },
  ])("$name has $done done", ({ facts, done }) => {
    expect(doneCount(startSteps(facts))).toBe(done);
  });
});

describe("whether a render shows the card", () => {
  // Defaults describe a render that goes through: empty cart, facts at hand, still the newest. A
  // gather given in the changes replaces the one built from facts.
  function run(changes: Partial<CardRun> & { facts?: StartFacts } = {}): CardRun {
    const facts = changes.facts ?? FRESH;
    return {
      cartHasLines: () => false,
      gather: () => Promise.resolve(facts),
      stillCurrent: () => true,
      ...changes,
    };
  }

  it("shows a till with steps left", async () => {
    await expect(factsToShow(run({ facts: LINKED }))).resolves.toEqual(LINKED);
  });

  it("shows no card once every step is done, though the invitation never is", async () => {
    await expect(factsToShow(run({ facts: ALL_DONE }))).resolves.toBeNull();
  });

  // The null result alone would not show that the till was left unasked, hence the flag set inside
  // gather.
  it("does not even ask while the cart has lines", async () => {
    let asked = false;
    const result = await factsToShow(
      run({
        cartHasLines: () => true,
        gather: () => {
          asked = true;
          return Promise.resolve(FRESH);
        },
      }),
    );
    expect(result).toBeNull();
    expect(asked).toBe(false);
  });

  // The cart is empty at the first look and filled by gather itself, so a null result needs a
  // second look after the facts arrive.
  it("drops the facts when a line entered the cart while they were gathered", async () => {
    let lines = false;
    const result = await factsToShow(
      run({
        cartHasLines: () => lines,
        gather: () => {
          lines = true;
          return Promise.resolve(FRESH);
        },
      }),
    );
    expect(result).toBeNull();
  });

  // A rejected summary must resolve to null as well, so the card's render does not fail with it.
  it.each([
    { name: "no summary on the bridge", changes: { gather: () => null } },
    { name: "a failed summary", changes: { gather: () => Promise.reject(new Error("Locked")) } },
    { name: "a newer render", changes: { stillCurrent: () => false } },
  ])("shows nothing after $name", async ({ changes }) => {
    await expect(factsToShow(run(changes))).resolves.toBeNull();
  });

  // Uses the same counter as the card: a render is current while its number equals the latest one.
  it("lets only the newest of two overlapping renders draw", async () => {
    let renders = 0;
    const answers: Array<(facts: StartFacts) => void> = [];
    const start = (): Promise<StartFacts | null> => {
      const render = ++renders;
      return factsToShow(
        run({
          gather: () => new Promise((resolve) => answers.push(resolve)),
          stillCurrent: () => render === renders,
        }),
      );
    };
    // Both calls must reach gather before their first await. Otherwise answers would still be
    // empty below, the optional calls would do nothing, and the awaited promises would never
    // settle.
    const first = start();
    const second = start();
    // The newer render's facts come first, the older one's after.
    answers[1]?.(LINKED);
    answers[0]?.(FRESH);
    await expect(second).resolves.toEqual(LINKED);
    // The older facts have open steps and would be shown on their own; being overtaken is what
    // turns them into null.
    await expect(first).resolves.toBeNull();
  });
});

describe("the card's texts", () => {
  it.each([
    { done: 3, language: "en", text: "Set up this pharmacy · <bdi>3</bdi> of <bdi>5</bdi> done" },
    { done: 0, language: "ar", text: "إعداد هذه الصيدلية · اكتمل <bdi>0</bdi> من <bdi>5</bdi>" },
  ] as const)("heads $done done in $language", ({ done, language, text }) => {
    expect(cardHeading(done, language)).toBe(text);
  });

  // The name made of markup characters must come out escaped inside its isolation, and an empty
  // name must read the same as none.
  it.each([
    { facts: LINKED, language: "en", text: "Pharmacy created (<bdi>Al Noor Pharmacy</bdi>)" },
    {
      facts: { ...LINKED, shopName: "<b>&</b>" },
      language: "ar",
      text: "أُنشئت الصيدلية (<bdi>&lt;b&gt;&amp;&lt;/b&gt;</bdi>)",
    },
    { facts: { ...LINKED, shopName: "" }, language: "en", text: "Pharmacy created" },
    { facts: FRESH, language: "en", text: "Pharmacy created" },
  ] as const)("names the pharmacy: $text", ({ facts, language, text }) => {
    // Relies on the pharmacy being the first step; the check after it narrows the type and stops
    // with a clear message if the list is empty.
    const step = startSteps(facts)[0];
    if (step === undefined) throw new Error("no pharmacy step");
    expect(stepText(step, facts, language)).toBe(text);
  });

  it("draws numbers for open steps, the Done tag for done ones, and the buttons", () => {
    const markup = startCardMarkup({ ...LINKED, sellable: 3 }, "en");
    expect(markup.match(/>Done</g)).toHaveLength(3);
    expect(markup).toContain('<span class="start-number"><bdi>4</bdi></span>');
    expect(markup).toContain('<span class="start-number"><bdi>5</bdi></span>');
    // A global match returns the full matches in order, so this also proves that the done
    // medicines step has no button and that the invitation comes last.
    expect(markup.match(/data-start-action="(\w+)"/g)).toEqual([
      'data-start-action="choosePrinter"',
      'data-start-action="goToSale"',
      'data-start-action="inviteStaff"',
    ]);
    expect(markup).toContain("Invite your staff");
    expect(markup).toContain(">Optional<");
  });

  it("draws the card in Arabic", () => {
    const markup = startCardMarkup(FRESH, "ar");
    expect(markup).toContain("إضافة دواء");
    expect(markup).toContain("ادعُ فريقك");
    expect(markup).toContain("اختياري");
    // Nothing is sellable on a fresh till, so the button to Sale must be absent while the one for
    // adding a medicine is there.
    expect(markup).not.toContain("الذهاب إلى البيع");
  });
});
