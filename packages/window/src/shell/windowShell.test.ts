// The window shell in a real headless Chromium, over the desktop layer's bridge and a
// real pharmacy database: start-up, the first-run move, language and theme, the update
// control, the bar size, the expired-batches chip, the memory of Settings' fields, the
// text receipt of a real sale and the action runner.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { formatBusinessTimestamp, recordedInstant } from "@lumaset/core";
import { buildPage, fixtureEntry, openTill, signedOut } from "../../test/browserTill.ts";
import type { TillPage } from "../../test/browserTill.ts";
import { ACTION_FAILED } from "./failure.ts";

/**
 * Shared by both suites, and spread into the medicine of the receipt test. The Kuwaiti dinar has
 * three decimals, so 1500 minor units are 1.500 KWD, and the two packs sold further down come to
 * 3.000 KWD.
 */
const PANADOL = {
  barcode: null,
  name_en: "Panadol",
  name_ar: "بنادول",
  strength: "500 mg",
  form: "Tablet",
  pack_size: 20,
  restriction: "otc",
  price_minor_units: 1500,
  active: true,
} as const;

/**
 * Stays empty until the folder is made, which lets the clean-up tell that there is nothing to
 * remove when the set-up failed before that.
 */
let folder = "";
let realPage = "";
let fixturePage = "";

// Both pages are built once for the whole file, since a build is slow and the suites only load the
// result. The first page has the application's own screens, and the second is built from the
// fixture entry, whose simple screens and lumasetTestShell let the tests reach the shell directly.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-shell-test-"));
  realPage = await buildPage(path.join(folder, "real"));
  fixturePage = await buildPage(path.join(folder, "fixture"), fixtureEntry());
});

afterAll(() => {
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

/**
 * Answers null, not undefined, both when the screen element is missing and when it does not name a
 * screen yet.
 */
const screenShown = (till: TillPage): Promise<unknown> =>
  till.evaluate("document.querySelector('#screen')?.dataset.screen ?? null");

/** Lets the page finish what an answer it just got set off. */
const settle = (till: TillPage): Promise<unknown> =>
  till.evaluate("new Promise((resolve) => setTimeout(resolve, 150))");

/** Waits until the page has sent a request on the channel. */
async function untilSent(till: TillPage, channel: string): Promise<void> {
  // The requests are recorded on the test's side, where the page's own waitFor cannot look, so
  // this polls every 25 ms and gives up after 5 seconds with the channel's name in the error.
  const until = Date.now() + 5000;
  while (!till.requests.some((request) => request.channel === channel)) {
    if (Date.now() > until) throw new Error(`The page never asked ${channel}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Needed before expecting Sale. The move to Settings can follow after a first screen is already
 * drawn, so a look taken too early would find Sale even on a till that is about to leave it. The
 * three steps wait for a screen, for the question about the till's contents, and for the page to
 * act on the answer.
 */
async function afterFirstRunCheck(till: TillPage): Promise<void> {
  await till.waitFor("document.querySelector('#screen')?.dataset.screen !== undefined");
  await untilSent(till, "tillSummary");
  await settle(till);
}

// The two tests share one till and depend on their order: the first needs a database without
// medicines, and the second adds one to it.
describe("the first-run move to Settings", () => {
  let till: TillPage;
  beforeAll(async () => {
    till = await openTill(realPage);
  });
  afterAll(async () => {
    // If opening the till failed, the variable was never set, and the optional call keeps that
    // first error from being followed by a second one here.
    await till?.close();
  });

  it("opens a fresh till on Settings' till view", async () => {
    await till.reload();
    await till.waitFor("document.querySelector('#screen')?.dataset.screen === 'settings'");
    expect(
      await till.evaluate("document.querySelector('[aria-current=page]').dataset.screen"),
    ).toBe("settings");
    expect(
      await till.evaluate(
        "[document.querySelector('.page-title').textContent, document.querySelector('[data-settings-view=till]').getAttribute('aria-selected')]",
      ),
    ).toEqual(["Settings", "true"]);
  });

  it("opens on Sale once a medicine is sellable", async () => {
    // No stock is received here, so an active medicine in the list is enough to make the till open
    // on Sale.
    till.test.database.addProduct(PANADOL);
    await till.reload();
    await afterFirstRunCheck(till);
    expect(await screenShown(till)).toBe("sale");
  });
});

// The tests below share one till and one database. What the beforeEach does not reset, such as the
// account, the printer and the active flag of the products, has to be put back by the test or
// suite that changes it.
describe("the shell over fixture screens", () => {
  let till: TillPage;
  beforeAll(async () => {
    till = await openTill(fixturePage);
    till.test.database.addProduct(PANADOL);
  });
  afterAll(async () => {
    await till?.close();
  });
  // Everything is reset before the reload because the page picks up its settings, theme and cart
  // while it starts. Without that order a test would begin with the language or theme that the
  // last one left behind.
  beforeEach(async () => {
    till.side.failures.clear();
    till.side.confirmAnswer = false;
    till.side.updateState = { phase: "idle", version: "", percent: 0, reason: "", detail: "" };
    till.test.database.writeSettings({
      locale: "en",
      currency: "KWD",
      vatEnabled: false,
      openingFloatMinorUnits: 0,
    });
    // Storage belongs to the page's origin, so it is cleared from inside the page, and the reload
    // then starts without a stored theme or fixture cart.
    await till.evaluate("localStorage.clear()");
    await till.reload();
    // The fixture's button shows that the page is drawn. It also needs the medicine to be active,
    // or the till could open on Settings instead.
    await till.waitFor("document.querySelector('#fixture-add-line')");
  });

  it("does not move a till with lines in its cart to Settings", async () => {
    // With no active medicine this till would meet the condition for the move to Settings, so the
    // line in the cart is the one thing that can keep it on Sale.
    till.test.connection.prepare("UPDATE products SET active = 0").run();
    try {
      await till.evaluate("localStorage.setItem('fixture.cart', '1')");
      await till.reload();
      await afterFirstRunCheck(till);
      expect(await screenShown(till)).toBe("sale");
    } finally {
      // Put back even when the expectation fails, because the later tests count on a till that
      // opens on Sale.
      till.test.connection.prepare("UPDATE products SET active = 1").run();
    }
  });

  describe("switching language", () => {
    it("writes the settings with the held currency and keeps its default pending", async () => {
      // The mask keeps the bit of value 2 alone, and pluck() makes get() answer with the bare
      // number instead of a row object.
      const pending = (): unknown =>
        till.test.connection
          .prepare("SELECT shop_defaults_pending & 2 FROM pilot_settings")
          .pluck()
          .get();
      // A first run that has not taken the linked pharmacy's currency yet.
      till.test.connection.prepare("UPDATE pilot_settings SET shop_defaults_pending = 3").run();
      await till.click("#language-chip");
      await till.waitFor("document.documentElement.lang === 'ar'");
      // The write carries the whole set of settings, not just the language. The currency, VAT and
      // float must therefore be the ones the till already holds, as the beforeEach wrote them, or
      // a language switch would change them too.
      expect(till.sent("settingsWrite")).toEqual([
        { locale: "ar", currency: "KWD", vatEnabled: false, openingFloatMinorUnits: 0 },
      ]);
      // The flags were set to 3, and 3 & 2 is 2, so the currency's default is still waiting. A 0
      // would mean that sending the held currency had been taken for a choice of currency.
      expect(pending()).toBe(2);
      expect(till.test.database.readSettings().locale).toBe("ar");
      // Direction, chip and navigation are read together, since a switch has to redraw the whole
      // frame: the chip now offers English, the way back.
      expect(
        await till.evaluate(
          "[document.documentElement.dir, document.querySelector('#language-chip').textContent, document.querySelector('[data-screen=sale] .nav-label').textContent]",
        ),
      ).toEqual(["rtl", "English", "البيع"]);
    });

    it("leaves the language unchanged when the write is refused", async () => {
      // The entry makes the channel refuse with this text until the next beforeEach clears the
      // map.
      till.side.failures.set("settingsWrite", "Invalid settings");
      await till.click("#language-chip");
      await till.waitFor("!document.querySelector('#message-line').hidden");
      expect(await till.evaluate("document.querySelector('#message-line').textContent")).toBe(
        `${ACTION_FAILED.en} Invalid settings`,
      );
      // The page must not turn to Arabic ahead of the answer, or it would show a language that the
      // till did not store.
      expect(
        await till.evaluate("[document.documentElement.lang, document.documentElement.dir]"),
      ).toEqual(["en", "ltr"]);
      // The one button still disabled is the fixture's own, which is held from the start. A higher
      // count would mean that the failed action had not given the other buttons back.
      expect(await till.evaluate("document.querySelectorAll('button:disabled').length")).toBe(1);
    });
  });

  describe("the install button", () => {
    const ready = {
      phase: "ready",
      version: "0.4.0",
      percent: 100,
      reason: "",
      detail: "",
    } as const;

    // Checks the hidden button first, so that its appearing is known to come from the new state.
    // Nothing tells the page of the change: it finds it at its next read, and the 5 seconds leave
    // room for two of them.
    async function showInstall(): Promise<void> {
      expect(await till.evaluate("document.querySelector('#install-update').hidden")).toBe(true);
      till.side.updateState = ready;
      // The 2-second settings read brings the updater's state.
      await till.waitFor("!document.querySelector('#install-update').hidden", 5000);
    }

    // The order of the checks matters: a cashier with a sale in progress should not be asked about
    // a restart that would then be refused. The empty dialog list shows that the question was
    // never put.
    it("refuses while the cart has lines, before any question", async () => {
      await showInstall();
      await till.click("#fixture-add-line");
      await till.click("#install-update");
      await till.waitFor("!document.querySelector('#message-line').hidden");
      expect(await till.evaluate("document.querySelector('#message-line').textContent")).toBe(
        "Complete or empty the cart first",
      );
      expect(till.dialogs).toEqual([]);
      expect(till.sent("updateInstall")).toEqual([]);
    });

    // The second value lists what was sent on the install channel. [undefined] stands for one
    // request without a payload, while [] means that no request was made.
    it.each([
      [false, []],
      [true, [undefined]],
    ])("asks first; answered %s it installs %j", async (answer, installs) => {
      await showInstall();
      till.side.confirmAnswer = answer;
      await till.click("#install-update");
      // The button is given back when the action ends. By then a request would have been recorded,
      // so an empty list means a declined update and not a look taken too soon.
      await till.waitFor("!document.querySelector('#install-update').disabled");
      expect(till.dialogs).toEqual(["Install the update and restart now?"]);
      expect(till.sent("updateInstall")).toEqual(installs);
    });
  });

  describe("the bar size", () => {
    // Compares the top edges as laid out, so it sees where the styles really put the navigation,
    // whatever the order of the elements in the markup.
    const navAboveMain = (): Promise<unknown> =>
      till.evaluate(
        "document.querySelector('#nav-bar').getBoundingClientRect().top < document.querySelector('#main').getBoundingClientRect().top",
      );

    // The sizes run through compact, roomy, compact, still compact and roomy again. The list of
    // messages grows with each change and stays as it was for the step from 1280 × 720 to 1300 ×
    // 700.
    it("is compact on a 1280 × 720 window and tells the process once per change", async () => {
      // The first check has to be on record before the window is resized, or its true could be
      // missing from the lists compared below.
      await untilSent(till, "setTitleBarCompact");
      await till.resize(1200, 850);
      await till.waitFor(
        "document.querySelector('#top-bar').getBoundingClientRect().height === 64",
      );
      // A surplus message might arrive just after the bar has its new height, so the test waits a
      // little before comparing the exact list.
      await settle(till);
      // The headless window starts shorter than 800 px inside, so the first check is compact.
      expect(till.sent("setTitleBarCompact")).toEqual([true, false]);

      await till.resize(1280, 720);
      await till.waitFor(
        "document.querySelector('#top-bar').getBoundingClientRect().height === 40",
      );
      await till.resize(1300, 700);
      await settle(till);
      expect(till.sent("setTitleBarCompact")).toEqual([true, false, true]);
      // The height of the system's caption buttons is set outside the page, so this checks that
      // the message took effect there and that it matches the 40 px bar.
      expect(till.window.titleBarOverlay?.height).toBe(40);

      await till.resize(1280, 900);
      await till.waitFor(
        "document.querySelector('#top-bar').getBoundingClientRect().height === 64",
      );
      await settle(till);
      expect(till.sent("setTitleBarCompact")).toEqual([true, false, true, false]);
      expect(till.window.titleBarOverlay?.height).toBe(64);
    });

    // Tries both sides of the limit, 1100 and 1099, at the same height, so that nothing but the
    // width can move the navigation.
    it("puts the navigation under the top bar from 1100 px wide, at the bottom below", async () => {
      const statusHeight = "document.querySelector('#status-bar').getBoundingClientRect().height";
      await till.resize(1100, 850);
      expect(await navAboveMain()).toBe(true);
      // Kept from the wide layout, to be compared with the narrow one after the navigation has
      // moved below the status bar.
      const wideStatus = await till.evaluate(statusHeight);
      await till.resize(1099, 850);
      expect(await navAboveMain()).toBe(false);
      // Main area, status bar and navigation stack to the window's bottom edge, and the
      // status bar keeps its height.
      expect(
        await till.evaluate(`(() => {
          const [main, status, nav] = ['#main', '#status-bar', '#nav-bar'].map((id) =>
            document.querySelector(id).getBoundingClientRect());
          return [main.bottom === status.top, status.bottom === nav.top, nav.bottom === innerHeight];
        })()`),
      ).toEqual([true, true, true]);
      expect(await till.evaluate(statusHeight)).toBe(wideStatus);
    });
  });

  describe.each<[string, [number, string][]]>([
    [
      "en",
      [
        [1, "1 expired batch needs removing"],
        [2, "2 expired batches need removing"],
        [11, "11 expired batches need removing"],
        [103, "103 expired batches need removing"],
      ],
    ],
    [
      "ar",
      [
        [1, "تشغيلة واحدة منتهية بحاجة إلى إزالة"],
        [2, "تشغيلتان منتهيتان بحاجة إلى إزالة"],
        [11, "11 تشغيلة منتهية بحاجة إلى إزالة"],
        [103, "103 تشغيلة منتهية بحاجة إلى إزالة"],
      ],
    ],
  ])("the expired-batches chip in %s", (language, cases) => {
    // Runs after the outer beforeEach, which has just loaded the page in English, so the Arabic
    // cases switch anew before each test.
    beforeEach(async () => {
      if (language === "ar") {
        await till.evaluate("lumasetTestShell.switchLanguage('ar')");
        await till.waitFor("document.documentElement.lang === 'ar'");
      }
    });

    // The counts try the forms a language has: English changes its noun and verb after 1, while
    // Arabic writes 1 and 2 as words without a digit and uses the number from there on, as in 11
    // and 103.
    it.each(cases)("reads for %i: %s", async (count, text) => {
      // The count is handed straight to the shell, so no expired batches have to be put in the
      // database.
      await till.evaluate(`lumasetTestShell.setExpiredCount(${count})`);
      expect(await till.evaluate("document.querySelector('#warnings').textContent")).toBe(text);
      // The count stands in the chip unisolated.
      expect(await till.evaluate("document.querySelector('#warnings bdi')")).toBeNull();
    });

    // Pressing the chip leads to the screen where the batches are dealt with. At 0 the chip is
    // taken out of the page and not merely emptied, so it leaves nothing behind to press.
    it("opens Medicines when pressed and goes at 0", async () => {
      await till.evaluate("lumasetTestShell.setExpiredCount(3)");
      await till.click("[data-expired-chip]");
      expect(await screenShown(till)).toBe("medicines");
      await till.evaluate("lumasetTestShell.setExpiredCount(0)");
      expect(await till.evaluate("document.querySelector('[data-expired-chip]')")).toBeNull();
    });
  });

  describe("Settings' typed values", () => {
    async function openSettings(): Promise<void> {
      await till.click("[data-screen=settings]");
      await till.waitFor("document.querySelector('#fixture-name')");
    }

    // Setting a value from a script fires no input event, so the values can survive only if the
    // shell reads them from the fields before they go. The name holds angle brackets, an ampersand
    // and quotes, which would come back damaged if they were put into markup unescaped.
    async function type(): Promise<void> {
      await till.evaluate(`(() => {
        document.querySelector('#fixture-name').value = 'Dar <Shifa> & "Sons"';
        document.querySelector('#fixture-paper').value = '58';
        document.querySelector('#fixture-lockable').disabled = true;
        document.querySelector('.fixture-nameless').value = 'not kept';
      })()`);
    }

    const fields = (): Promise<unknown> =>
      till.evaluate(`[
        document.querySelector('#fixture-name').value,
        document.querySelector('#fixture-paper').value,
        document.querySelector('#fixture-lockable').disabled,
        document.querySelector('.fixture-nameless').value,
      ]`);

    // The last field comes back empty: it has no name under which its value could be kept. The
    // disabled state of the third field, however, is kept like a value.
    const typed = ['Dar <Shifa> & "Sons"', "58", true, ""];

    // The first two ways take the fields off the page and need a way back to them, while a theme
    // or language switch draws the page again around the user.
    it.each([
      ["a visit to Sale", () => till.click("[data-screen=sale]")],
      ["the Account view", () => till.click("[data-settings-view=account]")],
      ["a theme switch", () => till.click("#theme-button")],
      [
        "a language switch",
        async () => {
          await till.click("#language-chip");
          await till.waitFor("document.documentElement.lang === 'ar'");
        },
      ],
    ])("survive %s", async (_, leave) => {
      await openSettings();
      await type();
      await leave();
      await till.waitFor("document.querySelector('#screen').dataset.screen !== undefined");
      // Some of these ways end with the fields on the page and others do not, so Settings is
      // opened again only where they are gone.
      if ((await till.evaluate("document.querySelector('#fixture-name')")) === null) {
        await openSettings();
      }
      // JSON.stringify turns the name into a script literal with its quotes escaped; pasted in as
      // it is, the quotes around Sons would be at the mercy of the surrounding text.
      await till.waitFor(
        `document.querySelector('#fixture-name')?.value === ${JSON.stringify(typed[0])}`,
      );
      expect(await fields()).toEqual(typed);
    });

    // The reload here does not clear the page's storage, so values written there would come back.
    // The fields return to their defaults, with "80" for the paper, which shows that the memory
    // lives no longer than the page.
    it("are forgotten when the page loads again", async () => {
      await openSettings();
      await type();
      await till.reload();
      await openSettings();
      expect(await fields()).toEqual(["", "80", false, ""]);
    });
  });

  describe("the theme", () => {
    it("switches, is stored under pharmacy.theme and tells the title bar", async () => {
      // Waits for the message sent at start and counts what is there, so that the messages before
      // the click can be told from those after it.
      await untilSent(till, "setTitleBarTheme");
      const atStart = till.sent("setTitleBarTheme").length;
      await till.click("#theme-button");
      await till.waitFor("document.documentElement.dataset.theme === 'dark'");
      // The computed background shows that the styles follow the attribute, and the button's label
      // now names the way back to light.
      expect(
        await till.evaluate(`[
          localStorage.getItem('pharmacy.theme'),
          getComputedStyle(document.body).backgroundColor,
          document.querySelector('#theme-button').getAttribute('aria-label'),
        ]`),
      ).toEqual(["dark", "rgb(10, 13, 19)", "Light theme"]);
      expect(till.sent("setTitleBarTheme").slice(0, atStart)).not.toContain("dark");
      // Exactly one message after the click: the title bar is told once per switch.
      expect(till.sent("setTitleBarTheme").slice(atStart)).toEqual(["dark"]);
      expect(till.window.titleBarOverlay?.color).toBe("#11161f");

      await till.reload();
      expect(await till.evaluate("document.documentElement.dataset.theme")).toBe("dark");
      await untilSent(till, "setTitleBarTheme");
      expect(till.sent("setTitleBarTheme")).toContain("dark");
      // The stored theme has to be known before the first message goes out. A "light" in this list
      // would mean that the title bar had first been given the wrong colours and then been
      // corrected.
      expect(till.sent("setTitleBarTheme")).not.toContain("light");
    });

    // The text appears without the general lead-in, unlike a failure in the action runner, since
    // the theme itself does change and only the title bar stays behind.
    it("shows a refused title bar theme on the message line", async () => {
      till.side.failures.set("setTitleBarTheme", "Invalid title bar theme");
      await till.click("#theme-button");
      await till.waitFor("!document.querySelector('#message-line').hidden");
      expect(await till.evaluate("document.querySelector('#message-line').textContent")).toBe(
        "Invalid title bar theme",
      );
    });
  });

  it("opens another screen at its top, and keeps the place on a redraw of the same one", async () => {
    const scrolled = "document.querySelector('#main').scrollTop";
    await till.click("[data-screen=medicines]");
    await till.waitFor("document.querySelector('#fixture-medicines')");
    await till.evaluate("document.querySelector('#main').scrollTo(0, 900)");
    // Proves that the fixture is tall enough to scroll this far; on a shorter screen the position
    // would be cut down and the later comparison would prove less.
    expect(await till.evaluate(scrolled)).toBe(900);

    // A theme switch draws the same screen again.
    await till.click("#theme-button");
    await till.waitFor("document.querySelector('#fixture-medicines')");
    expect(await till.evaluate(scrolled)).toBe(900);

    await till.click("[data-screen=returns]");
    await till.waitFor("document.querySelector('#fixture-returns')");
    // Both screens scroll inside the same element, which would keep its 900 px for the next screen
    // if the shell did not set it back.
    expect(await till.evaluate(scrolled)).toBe(0);
  });

  // The fixture gives no screen for closing the day, so the shell fills the place itself, with the
  // screen's name as a heading and a sentence that repeats it.
  it("says plainly that a screen is not in this build", async () => {
    await till.click("[data-screen=report]");
    expect(
      await till.evaluate(
        "[...document.querySelectorAll('#screen [data-empty-screen] > *')].map((e) => e.textContent)",
      ),
    ).toEqual([
      "Close the day",
      "The “Close the day” screen is not installed in this version yet.",
    ]);
  });

  describe("the page heads", () => {
    // A null stands for a screen without a head from the shell. The script below gives null as
    // well when it finds no title, because title && [...] stops at the missing element.
    it.each([
      ["sale", null],
      ["medicines", null],
      ["report", null],
      ["returns", ["Returns", "Return against the original receipt"]],
      ["settings", ["Settings", "Make this till yours"]],
    ])("%s is headed %j", async (screen, head) => {
      await till.click(`[data-screen=${screen}]`);
      expect(
        await till.evaluate(`(() => {
          const title = document.querySelector('#screen > .page-head .page-title');
          return title && [title.textContent, document.querySelector('.page-subtitle').textContent];
        })()`),
      ).toEqual(head);
    });

    // Reads the inner markup, because the bdi around the date would not show in the text. The
    // isolation keeps the digits of the date in order when the line around them runs from right to
    // left.
    it("heads Receive with today's date, isolated", async () => {
      await till.click("[data-screen=receive]");
      const date = new Intl.DateTimeFormat("en-GB", {
        day: "numeric",
        month: "long",
        year: "numeric",
      }).format(new Date());
      expect(
        await till.evaluate(
          "[document.querySelector('.page-title').textContent, document.querySelector('.page-subtitle').innerHTML]",
        ),
      ).toEqual(["Receive stock", `New delivery · <bdi>${date}</bdi>`]);
    });
  });

  describe("the top bar", () => {
    // Builds on the account held at the moment of the call and replaces what makes a till linked,
    // so the name and the email are all that a test has to give.
    const linked = (shopName: string, email: string | null) => ({
      ...till.side.account,
      phase: "ready" as const,
      email,
      binding: {
        shopId: "0b6f3c52-7d1e-4a8f-9c2b-5e4d3a2f1b0c",
        shopName,
        role: "owner",
        currency: "KWD",
        computerName: "Front counter",
        since: "2026-01-05T09:00:00.000Z",
      },
    });
    // Takes the five values in one call, so they describe a single moment and cannot straddle a
    // redraw between two reads.
    const bar = (): Promise<unknown> =>
      till.evaluate(`(() => {
        const name = document.querySelector('#shop-name');
        const chip = document.querySelector('#user-chip');
        return [name.textContent, name.lang, chip.hidden, chip.textContent, chip.getAttribute('aria-label')];
      })()`);

    // The beforeEach leaves the account alone, so without this the suites that follow would start
    // on a linked till.
    afterAll(() => {
      till.side.account = signedOut();
    });

    // Goes through three states in turn: not linked, linked with an email, and linked without one.
    // The names carry markup characters that must show as written, and the language of the name
    // follows its letters, not the language of the page.
    it("follows the account snapshot of the 2-second read", async () => {
      expect(await bar()).toEqual([
        "Lumaset",
        "en",
        false,
        "Not signed in",
        "Not signed in — switch user or lock",
      ]);
      till.side.account = linked("صيدلية <الشفاء>", "owner@example.com");
      await till.waitFor("document.querySelector('#shop-name').textContent !== 'Lumaset'", 5000);
      expect(await bar()).toEqual([
        "صيدلية <الشفاء>",
        "ar",
        false,
        "owner@example.com",
        "owner@example.com — account",
      ]);
      till.side.account = linked("Dar & Sons", null);
      await till.waitFor("document.querySelector('#user-chip').hidden", 5000);
      // Without an email the chip is hidden, so the odd label that begins with the dash is not put
      // before the user.
      expect(await bar()).toEqual(["Dar & Sons", "en", true, "", " — account"]);
    });

    it("shows the printer chosen once the settings are read again", async () => {
      const chip = "document.querySelector('#printer-chip')";
      expect(await till.evaluate(`${chip}.dataset.state`)).toBe("attention");
      // The present preferences are spread first, so that the printer is the one value that
      // changes. The write goes to the database behind the page's back.
      till.test.database.writePreferences({
        ...till.test.database.readPreferences(),
        printerName: "LumasetPDF",
      });
      try {
        // Makes the page read the settings now instead of waiting for its next regular read, and
        // resolves when the chip can be checked.
        await till.evaluate("lumasetTestShell.reloadSettings()");
        expect(
          await till.evaluate(`[${chip}.dataset.state, ${chip}.getAttribute('aria-label')]`),
        ).toEqual(["ready", "Printer ready"]);
      } finally {
        // The settings written in the beforeEach do not include the printer, so it is taken away
        // again here, even after a failed expectation.
        till.test.database.writePreferences({
          ...till.test.database.readPreferences(),
          printerName: null,
        });
      }
    });

    // Uses the browser's own network emulation, so navigator.onLine and its events change just as
    // they do when a cable is pulled.
    it("shows the connection going and coming back, and checks the account on return", async () => {
      const state = (): Promise<unknown> =>
        till.evaluate(
          "[document.querySelector('#network-chip').dataset.state, document.querySelector('.status-connection-text').textContent]",
        );
      expect(await state()).toEqual(["online", "Online"]);
      await till.window.session.send("Network.enable");
      // A throughput of -1 means no limit, so going offline is the one condition that differs
      // between the two calls.
      const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
      await till.window.session.send("Network.emulateNetworkConditions", {
        offline: true,
        ...conditions,
      });
      await till.waitFor("!navigator.onLine");
      expect(await state()).toEqual(["offline", "Offline"]);
      // Losing the connection asks nothing of the account server, which could not be reached
      // anyway; the check belongs to the return.
      expect(till.sent("accountCheck")).toEqual([]);
      await till.window.session.send("Network.emulateNetworkConditions", {
        offline: false,
        ...conditions,
      });
      await till.waitFor("navigator.onLine");
      expect(await state()).toEqual(["online", "Online"]);
      await settle(till);
      // One request without a payload. The wait before it gives a second request the time to show
      // up and fail the comparison.
      expect(till.sent("accountCheck")).toEqual([undefined]);
      await till.window.session.send("Network.disable");
    });
  });

  describe("the account view", () => {
    afterAll(() => {
      till.side.account = signedOut();
    });

    it("keeps the PC name being typed, its focus and its caret through a redraw", async () => {
      // A signed-in account that still has to choose its pharmacy is what brings up the field for
      // the PC's name. The empty name lets the field start blank, so its later content comes from
      // the keys alone.
      till.side.account = {
        ...signedOut(),
        phase: "shops",
        email: "owner@example.com",
        computer: { name: "" },
        shops: [
          {
            shopId: "0b6f3c52-7d1e-4a8f-9c2b-5e4d3a2f1b0c",
            name: "Salmiya Pharmacy",
            product: "Lumaset",
            selectable: true,
            computerName: null,
          },
        ],
      };
      await till.click("[data-screen=settings]");
      await till.click("[data-settings-view=account]");
      await till.waitFor("document.querySelector('#account-pc-name')", 5000);
      const field = "document.querySelector('#account-pc-name')";
      // Each change the 2-second read finds draws the whole frame again.
      const redrawn = async (notice: "notPersisted" | null): Promise<void> => {
        await till.evaluate(`${field}.dataset.old = "yes"`);
        till.side.account = { ...till.side.account, notice };
        await till.waitFor(`${field} !== null && ${field}.dataset.old === undefined`, 5000);
      };
      // A real click gives the field its focus, and from then on the keys go to whatever has the
      // focus, so they would miss the field if a redraw dropped it.
      await till.clickOn("#account-pc-name");
      await till.typeKeys(..."counter");
      await redrawn("notPersisted");
      // Leaves the caret in the middle of the text: "counter" becomes "counter 2", Home goes to
      // the front, and "Fron" makes it "Froncounter 2" with the caret at 4.
      await till.typeKeys(" 2", "Home", ..."Fron");
      await redrawn(null);
      // Typed at the kept caret, these two keys complete "Front counter 2" and leave the caret at
      // 6. Had the redraw moved the caret to the end, the result would be "Froncounter 2t ".
      await till.typeKeys(..."t ");
      expect(
        await till.evaluate(
          `[${field}.value, document.activeElement.id, ${field}.selectionStart, ${field}.selectionEnd]`,
        ),
      ).toEqual(["Front counter 2", "account-pc-name", 6, 6]);
    });
  });

  describe("the text receipt of the last sale", () => {
    it("shows a real sale, names with markup characters as written", async () => {
      // Both names hold tags, so the receipt can be checked for literal text in English and again
      // after the switch to Arabic.
      const medicine = till.test.database.addProduct({
        ...PANADOL,
        name_en: '<b>Pan&dol</b> "500"',
        name_ar: "<i>بنادول</i>",
      });
      till.test.database.receiveLot({
        product_id: medicine.id,
        lot_code: "L-1",
        expiry_date: "2099-12-31",
        quantity: 40,
      });
      // Holds because no earlier test on this shared till makes a sale. It is checked so that the
      // lock found afterwards is known to come from this one.
      expect(await till.evaluate("lumasetTestShell.settings().currencyLocked")).toBe(false);
      // Two packs at 1500 come to 3000 without VAT or discount, and 5000 tendered leaves 2000,
      // which the receipt shows as "Change: 2.000 KWD".
      const request = {
        clientSaleId: "5f2b7a43-8f0e-4c55-9a51-6f1d0c7e1a01",
        lines: [{ productId: medicine.id, packs: 2 }],
        payment: { method: "cash", tenderedMinorUnits: 5000 },
        discountMinorUnits: 0,
      };
      // The sale goes through the bridge, and its record is handed to the shell as a Sale screen
      // would do after a checkout. The same record comes back to the test, which needs the ids and
      // the time that the till gave it.
      const sale = (await till.evaluate(
        `pharmacy.checkout(${JSON.stringify(request)}).then((sale) => { lumasetTestShell.saleCompleted(sale); return sale; })`,
      )) as { id: string; created_at: string; lines: { id: string }[] };
      const line = sale.lines[0];
      expect(line).toBeDefined();
      // The first sale locks the currency at once, without waiting for a settings read.
      expect(await till.evaluate("lumasetTestShell.settings().currencyLocked")).toBe(true);
      const area = "document.querySelector('[data-last-sale]')";
      expect(await till.evaluate(`${area}.hidden`)).toBe(false);
      // No child elements means that the tags in the medicine's name were set as text; read as
      // markup, <b> would have become an element here.
      expect(await till.evaluate(`${area}.children.length`)).toBe(0);
      expect(await till.evaluate(`${area}.textContent`)).toBe(
        [
          "Lumaset",
          `Sale ID (on receipt): ${sale.id}`,
          formatBusinessTimestamp(recordedInstant(sale.created_at)),
          '<b>Pan&dol</b> "500" × 2 boxes — 3.000 KWD',
          `Line ID (on receipt): ${line?.id}`,
          "Total: 3.000 KWD",
          "Cash",
          "Change: 2.000 KWD",
        ].join("\n"),
      );

      // Drawn again with the Sale screen, in the language of the moment.
      await till.click("[data-screen=returns]");
      // The switch happens while another screen is open, so the Arabic text below must be made
      // anew from the sale that the shell kept, not carried over from the English one.
      await till.click("#language-chip");
      await till.waitFor("document.documentElement.lang === 'ar'");
      await till.click("[data-screen=sale]");
      // The area is missing until Sale is drawn and hidden until it has a sale to show, so both
      // are waited for before its text is read.
      await till.waitFor(`${area} && !${area}.hidden`);
      // Split into lines so that the ones without a recorded id or time can be compared by place:
      // 1 is the sale's id, 3 the medicine, and 5 onwards the total, the payment method and the
      // change.
      const arabic = String(await till.evaluate(`${area}.textContent`)).split("\n");
      expect(arabic[1]).toBe(`رقم البيع (في الإيصال): ${sale.id}`);
      expect(arabic[3]).toBe("<i>بنادول</i> × 2 علبة — 3.000 KWD");
      expect(arabic.slice(5)).toEqual(["الإجمالي: 3.000 KWD", "نقداً", "الباقي: 2.000 KWD"]);
    });
  });

  describe("the action runner", () => {
    it("disables every button while it runs, drops a second action and restores the buttons", async () => {
      // The first job stays open until release() is called, which gives the test a moment in which
      // an action is surely running. The second call returns without running its job, so runs
      // stays at 1. The button that was disabled beforehand must still be so at the end: the
      // runner gives back what it took and does not simply enable everything.
      const outcome = await till.evaluate(`(async () => {
        let runs = 0;
        let release;
        const first = lumasetTestShell.runAction(() => { runs += 1; return new Promise((r) => { release = r; }); });
        await lumasetTestShell.runAction(() => { runs += 1; });
        const during = [...document.querySelectorAll('button')].every((b) => b.disabled);
        release();
        await first;
        return {
          runs,
          during,
          enabledAfter: document.querySelector('#fixture-add-line').disabled === false,
          keptDisabled: document.querySelector('#fixture-held').disabled,
        };
      })()`);
      expect(outcome).toEqual({ runs: 1, during: true, enabledAfter: true, keptDisabled: true });
    });

    it("keeps a button waiting for the printer disabled", async () => {
      // The job marks its button while the runner holds it. When the job ends the runner leaves
      // the marked button disabled, and the theme button shows that the others were given back as
      // usual.
      const outcome = await till.evaluate(`(async () => {
        const button = document.querySelector('#fixture-add-line');
        await lumasetTestShell.runAction(() => { button.setAttribute('data-print-waiting', ''); });
        return [button.disabled, document.querySelector('#theme-button').disabled];
      })()`);
      expect(outcome).toEqual([true, false]);
    });

    // The jobs are pieces of script that run inside the page. They cover three kinds of failure: a
    // channel that refuses a number where it wants text, an error with an empty message, which
    // shows its name "Error" instead, and a thrown string, shown as it is.
    it.each([
      ["a refusal from a channel", "pharmacy.findSale(42)", `${ACTION_FAILED.en} Invalid text`],
      ["a fault without a message", "Promise.reject(new Error())", `${ACTION_FAILED.en} Error`],
      ["a thrown text", "Promise.reject('out of paper')", `${ACTION_FAILED.en} out of paper`],
    ])("shows %s after the lead-in", async (_, job, text) => {
      // The runner's own promise resolves although the job fails, since the failure ends on the
      // message line; otherwise this call would throw before the text is read.
      await till.evaluate(`lumasetTestShell.runAction(() => ${job})`);
      expect(await till.evaluate("document.querySelector('#message-line').textContent")).toBe(text);
    });
  });
});
