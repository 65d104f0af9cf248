// The Settings screen and the Getting-started card on the real till: the application
// process started headless on a temporary profile with the built window page, its real
// database, handlers and printing service, and a cups-pdf queue of this file's own whose
// PDFs are read back with pdftotext. One till is followed in the order a pharmacist
// meets it: fresh, typing, a test page, saving, backing up, a medicine, the first sale.

import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SettingsSnapshot } from "@lumaset/channels";
import { printedPdf, testPrinter } from "@lumaset/desktop/testing";
import { buildTillPage, Till } from "../../test/till.ts";
import { ACTION_FAILED } from "../shell/failure.ts";

/**
 * Opens the messages of actions that a handler refused. A refusal such as "Invalid amount" appears
 * without it, so the tests below tell the two kinds apart.
 */
const PREFIX = `${ACTION_FAILED.en} `;

const queue = testPrinter("LumasetSettings");
let folder = "";
/**
 * Set in `beforeAll`, and still undefined if the setup fails before that, which is why the
 * teardown uses `till?.stop()`.
 */
let till: Till;
/**
 * The PDFs that `printedText` has found, kept so the teardown can delete them.
 */
const pdfs = new Set<string>();

/**
 * Turns a value into a JavaScript string literal. Selectors contain quotes of their own, as in
 * `[data-screen="sale"]`, and would otherwise break the page code they are pasted into.
 */
const q = (value: string): string => JSON.stringify(value);

/**
 * Throws when nothing matches, so a wrong selector fails by name here and not as a puzzling result
 * later. It doesn't wait for what the click sets off; for action buttons use `press`.
 */
function click(selector: string): Promise<unknown> {
  return till.evaluate(
    `(() => { const element = document.querySelector(${q(selector)});
      if (element === null) throw new Error("Nothing matches " + ${q(selector)});
      element.click(); return true; })()`,
  );
}

/** Types into a field as the pharmacist would: the value, then its input and change events. */
function type(id: string, value: string): Promise<unknown> {
  // A value set by script fires no events, so both are sent by hand. The change event matters for
  // the printer select, where it marks the value as picked by the user. Setting a select to a
  // value it has no option for leaves it blank, and `maxlength` is not applied.
  return till.evaluate(
    `(() => { const field = document.getElementById(${q(id)});
      if (field === null) throw new Error("No field " + ${q(id)});
      field.value = ${q(value)};
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new Event("change", { bubbles: true }));
      return field.value; })()`,
  );
}

/**
 * Answers null when there is no such field, which keeps a missing field apart from a blank one.
 */
function value(id: string): Promise<unknown> {
  return till.evaluate(`document.getElementById(${q(id)})?.value ?? null`);
}

/**
 * A missing element gives the same empty text as a blank one. That serves checks that something
 * has gone; where it should be there, compare with real text or wait for it first.
 */
function text(selector: string): Promise<string> {
  return till.evaluate(
    `document.querySelector(${q(selector)})?.textContent ?? ""`,
  ) as Promise<string>;
}

const messageLine = (): Promise<string> => text("#message-line");
/**
 * Asks for the record itself and not the fields, so it shows what was stored whatever is typed on
 * the screen.
 */
const stored = (): Promise<SettingsSnapshot> => till.call<SettingsSnapshot>("settingsRead");

/** Waits until no action runs: the save button of the drawn screen can be pressed. */
async function idle(): Promise<void> {
  // A missing button counts as busy, because the view may be in the middle of a redraw when an
  // action ends.
  await till.waitFor(
    `(() => { const b = document.querySelector("[data-save-settings]"); return b !== null && !b.disabled; })()`,
    30_000,
  );
}

/** Runs a button's action and answers the message line once the action is over. */
async function press(selector: string): Promise<string> {
  // The action runner disables every button before it lets the job start.
  const started = await till.evaluate(
    `(() => { document.querySelector(${q(selector)}).click();
      return document.querySelector("[data-save-settings]").disabled; })()`,
  );
  // The disabled state was read in the same page call as the click, so even a quick action can't
  // be over before it is seen. Without this check a button that started nothing would pass `idle`
  // at once, and the previous message would be taken for the answer.
  expect(started, `${selector} started an action`).toBe(true);
  await idle();
  await settle();
  return messageLine();
}

/**
 * A fixed pause of 200 ms for follow-up work that leaves nothing to wait for. Where a condition
 * exists, `waitFor` is the better choice.
 */
const settle = (): Promise<unknown> =>
  till.evaluate("new Promise((resolve) => setTimeout(resolve, 200))");

/**
 * The `data-screen` mark tells which screen is up, not that its view has finished drawing;
 * `openSettings` therefore waits for the printers as well.
 */
async function openScreen(screen: string): Promise<void> {
  await click(`#nav-bar [data-screen="${screen}"]`);
  await till.waitFor(`document.querySelector("#screen")?.dataset.screen === ${q(screen)}`);
}

/** Settings' till view, drawn and with its printer list in. */
async function openSettings(): Promise<void> {
  await openScreen("settings");
  await printersListed();
}

/** The printer list has its answer: the queue of this file is among the entries. */
async function printersListed(): Promise<void> {
  // The name goes into the selector between plain quotes, so the queue's name must not contain
  // any.
  const entry = `#settings-printer option[value="${queue.name}"]`;
  // The screen reads its printers again every 3 seconds, so 15 seconds leave room for about five
  // listings. The pause after it gives the shell time to put remembered values back, which happens
  // once the first listing is in.
  await till.waitFor(`document.querySelector(${q(entry)}) !== null`, 15_000);
  await settle();
}

/** The card's steps as [key, done] and its buttons, once it has drawn. */
async function card(): Promise<{ heading: string; steps: string[][]; actions: string[] } | null> {
  // Reduces the card to plain strings and arrays. `done` comes from a data attribute, so it is the
  // text "true" or "false", not a boolean.
  return (await till.evaluate(`(() => {
    const card = document.querySelector(".getting-started [data-start-card]");
    if (card === null) return null;
    return {
      heading: card.querySelector("h2").textContent,
      steps: Array.from(card.querySelectorAll("li[data-step]")).map((li) => [li.dataset.step, li.dataset.done]),
      actions: Array.from(card.querySelectorAll("[data-start-action]")).map((b) => b.dataset.startAction),
    };
  })()`)) as { heading: string; steps: string[][]; actions: string[] } | null;
}

/**
 * Waits for the exact heading, count included. Calling it before `card()` makes sure the steps are
 * read after the card has caught up with the change.
 */
async function cardHeading(expected: string): Promise<void> {
  await till.waitFor(
    `document.querySelector(".getting-started [data-start-card] h2")?.textContent === ${q(expected)}`,
  );
}

// The text layer gives right-to-left runs in presentation forms and with bidi marks.
function readable(content: string): string {
  // NFKC turns Arabic presentation forms back into ordinary letters: the single lam-alef ligature
  // U+FEFB becomes the two letters U+0644 and U+0627. The second step drops the direction marks,
  // embeddings and isolates, which would otherwise split words that look whole.
  return content.normalize("NFKC").replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, "");
}

/** The text of the printed PDF that shows `mark`, once the queue has written it. */
async function printedText(mark: string): Promise<string> {
  // All white space is removed before the search, since a line break on narrow paper can fall
  // inside the mark. The mark itself must therefore contain none. The text returned still has its
  // spaces.
  const { file, text } = await printedPdf((raw) =>
    readable(raw).replace(/\s+/gu, "").includes(mark),
  );
  pdfs.add(file);
  return readable(text);
}

/**
 * Five random bytes give ten hex digits, so the name has 14 characters without a space and won't
 * match a PDF left by another test or run.
 */
function marker(): string {
  return `Shop${randomBytes(5).toString("hex")}`;
}

// The queue is installed before the till starts, because `printersListed` waits for its name. The
// two minutes cover building the page and starting the process.
beforeAll(async () => {
  queue.install();
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-settings-till-"));
  till = new Till({ page: await buildTillPage(folder) });
  await till.ready("settings");
  await printersListed();
}, 120_000);

// The till stops before the queue it may be using is removed. Each step copes with a setup that
// broke off: the folder is deleted only if it was created, and `force` accepts files that are
// already gone.
afterAll(async () => {
  await till?.stop();
  queue.remove();
  for (const file of pdfs) rmSync(file, { force: true });
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

/** Loads the page afresh and waits for the first-run move to Settings. */
async function reloadPage(): Promise<void> {
  await till.evaluate("location.reload(), true");
  await till.waitFor(`document.querySelector("#screen")?.dataset.screen === "settings"`, 20_000);
  await printersListed();
}

const profile = (): string => path.join(till.folder, "data", "Lumaset");

// Has to run before anything is saved: the blocks share one till, and these expectations describe
// its untouched record.
describe("a fresh till", () => {
  it("opens on Settings with the card: nothing done, no way to Sale yet", async () => {
    await cardHeading("Set up this pharmacy · 0 of 5 done");
    // The list of actions is compared exactly, so the missing `goToSale` is part of the check; it
    // takes the place of `addMedicine` once there is a medicine.
    expect(await card()).toEqual({
      heading: "Set up this pharmacy · 0 of 5 done",
      steps: [
        ["pharmacy", "false"],
        ["pc", "false"],
        ["medicines", "false"],
        ["printer", "false"],
        ["sale", "false"],
      ],
      actions: ["addMedicine", "choosePrinter", "inviteStaff"],
    });
  });

  it("shows the stored values, the open currency list and the place of the cloud backup", async () => {
    await openSettings();
    // Zero is shown with three decimals because the stored currency is the dinar.
    expect(await value("settings-float")).toBe("0.000");
    expect(await value("settings-currency")).toBe("KWD");
    expect(
      await till.evaluate(
        `Array.from(document.querySelectorAll("#settings-currency option")).map((o) => o.value)`,
      ),
    ).toEqual(["KWD", "AED", "SAR", "SYP"]);
    expect(await text("[data-last-backup]")).toBe("never");
    // The cloud backup panel takes the place held for it in the backup pane.
    await till.waitFor(
      `document.querySelector('section[data-pane="backup"] #cloud-backup h3') !== null`,
    );
    expect(await text('section[data-pane="backup"] #cloud-backup h3')).toBe("Cloud backup");
    // `text` gives the same result for an element that isn't there, so this shows the placeholder
    // was removed. The wait above comes first because the panel arrives after the view is drawn.
    expect(await text("[data-cloud-placeholder]")).toBe("");
    expect(
      await till.evaluate(
        `Array.from(document.querySelectorAll("[data-paper]")).map((c) => [c.textContent, c.getAttribute("aria-pressed")])`,
      ),
    ).toEqual([
      ["58 mm", "false"],
      ["80 mm", "true"],
      ["A4", "false"],
    ]);
  });

  it("leads from Choose printer to the printer field", async () => {
    // Nothing waits between the click and the check, so the focus has to be on the field by the
    // very next page call.
    await click('[data-start-action="choosePrinter"]');
    expect(await till.evaluate("document.activeElement?.id")).toBe("settings-printer");
  });

  it("turns start at login on and off from the page head", async () => {
    // The folder belongs to this till's temporary profile. It holds one file while the switch is
    // on and none after it is turned off.
    const entry = path.join(till.folder, "config", "autostart");
    await till.waitFor(
      `document.querySelector("[data-page-head-tools] [data-start-at-login] input") !== null`,
    );
    expect(await text("[data-start-at-login]")).toContain("Open when the computer starts");
    const box = `document.querySelector("[data-start-at-login] input")`;
    expect(await till.evaluate(`${box}.checked`)).toBe(false);
    await click("[data-start-at-login] input");
    // The click itself flips the box, so the checked state alone proves nothing. The box stays
    // disabled until the computer has answered, and only then is the folder read.
    await till.waitFor(`${box}.checked === true && !${box}.disabled`);
    expect(readdirSync(entry).length).toBe(1);
    await click("[data-start-at-login] input");
    await till.waitFor(`${box}.checked === false && !${box}.disabled`);
    expect(readdirSync(entry)).toEqual([]);
  });
});

describe("typed values", () => {
  // Keyed by field id. Each value differs from the stored one, so a field that fell back to the
  // record would be noticed. The float also has to come back as 2.5 and not as 2.500.
  const typed = {
    "settings-float": "2.5",
    "settings-receipt-name": "Typed name",
    "settings-receipt-address": "Typed street 4",
    "settings-backup-folder": "/tmp/somewhere",
    "settings-currency": "SAR",
  };

  it("survive a visit to another screen, a theme switch and a language switch", async () => {
    await openSettings();
    for (const [id, text] of Object.entries(typed)) await type(id, text);
    await type("settings-printer", queue.name);
    await click('[data-paper="58"]');
    // Reads the paper from the pressed chip and not from the hidden input, so it also proves that
    // the mark follows a value the shell gave back.
    const read = async (): Promise<unknown> =>
      till.evaluate(`({
        fields: Object.fromEntries(${JSON.stringify(Object.keys(typed))}.map((id) => [id, document.getElementById(id)?.value])),
        printer: document.getElementById("settings-printer")?.value,
        paper: document.querySelector('[data-paper][aria-pressed="true"]')?.dataset.paper,
      })`);
    const expected = { fields: typed, printer: queue.name, paper: "58" };
    expect(await read()).toEqual(expected);

    await openScreen("returns");
    await openSettings();
    expect(await read()).toEqual(expected);

    await click('[data-theme-choice="dark"]');
    await till.waitFor(`document.documentElement.dataset.theme === "dark"`);
    await openSettings();
    expect(await read()).toEqual(expected);
    await click('[data-theme-choice="light"]');
    await till.waitFor(`document.documentElement.dataset.theme === "light"`);

    await click('[data-language="ar"]');
    await till.waitFor(`document.documentElement.lang === "ar"`);
    // The switch redraws the view in place, so waiting for the list is enough and no navigation is
    // needed. The Arabic chip label checked below proves the view was really redrawn around the
    // kept values.
    await printersListed();
    expect(await read()).toEqual(expected);
    expect(await text('[data-paper="58"]')).toBe("58 مم");
    await click('[data-language="en"]');
    await till.waitFor(`document.documentElement.lang === "en"`);
    await openSettings();
    expect(await read()).toEqual(expected);

    // Nothing of it was stored.
    const settings = await stored();
    // The theme is left out of this check, because theme and language apply at once and are not
    // held back until saving.
    expect(settings).toMatchObject({
      currency: "KWD",
      openingFloatMinorUnits: 0,
      receiptName: "",
      receiptAddress: "",
      printerName: null,
      paperSize: "80",
      backupDirectory: null,
    });
  });
});

describe("the test page", () => {
  it("prints the typed shop name on the pressed paper without saving them", async () => {
    await openSettings();
    const name = marker();
    await type("settings-receipt-name", name);
    await type("settings-receipt-address", "Salmiya");
    await type("settings-printer", queue.name);
    await click('[data-paper="58"]');
    expect(await press("[data-print-test]")).toBe("Test page printed.");
    const printed = await printedText(name);
    // Without its white space the paper size reads "58mm" however the line was broken or spaced on
    // the page.
    const flat = printed.replace(/\s+/gu, "");
    expect(flat).toContain(queue.name);
    expect(flat).toContain("58mm");
    // Printing uses the typed name and the pressed paper, yet the record keeps its old values.
    expect(await stored()).toMatchObject({
      receiptName: "",
      receiptAddress: "",
      printerName: null,
      paperSize: "80",
    });
  });

  it("tells why nothing printed when no printer is chosen", async () => {
    await openSettings();
    // Picks the blank entry. The change event makes it the user's own choice.
    await type("settings-printer", "");
    expect(await press("[data-print-test]")).toBe(
      "Could not print. Check the printer and try again: No printer selected or printer not found",
    );
  });
});

describe("saving", () => {
  // The dinar has three decimals, so the four of 1.5555 are refused, and a comma is not taken as a
  // decimal point. The last case has 17 digits, which is already beyond JavaScript's largest exact
  // integer, 9007199254740991.
  it.each([
    { float: "1.5555", message: "Invalid amount" },
    { float: "1,5", message: "Invalid amount" },
    { float: "99999999999999999", message: "Amount too large" },
  ])("refuses a float of $float with $message and stores nothing", async ({ float, message }) => {
    await openSettings();
    // The field still holds the SAR typed in an earlier block, since the shell remembers it. The
    // currency is set explicitly because it decides how many decimals the float may have.
    await type("settings-currency", "KWD");
    await type("settings-float", float);
    await type("settings-receipt-name", "Not stored");
    expect(await press("[data-save-settings]")).toBe(message);
    // The save builds both of its requests before the first write, so a float that can't be read
    // also keeps the valid name from being stored.
    expect(await stored()).toMatchObject({ openingFloatMinorUnits: 0, receiptName: "" });
  });

  it("stores a float of 1.5 in a dinar shop as 1500, with the printer and paper", async () => {
    await openSettings();
    await type("settings-currency", "KWD");
    await type("settings-float", "1.5");
    await type("settings-receipt-name", "  Al Shifa Pharmacy ");
    await type("settings-receipt-address", "Salmiya, Block 10");
    await type("settings-backup-folder", "/tmp/typed-but-not-saved");
    await type("settings-printer", queue.name);
    await click('[data-paper="a4"]');
    expect(await press("[data-save-settings]")).toBe("");
    // 1.5 dinars are 1500 minor units, and the name loses its outer spaces. The typed backup
    // folder is not part of a save, so it stays null here.
    expect(await stored()).toMatchObject({
      currency: "KWD",
      openingFloatMinorUnits: 1500,
      receiptName: "Al Shifa Pharmacy",
      receiptAddress: "Salmiya, Block 10",
      printerName: queue.name,
      paperSize: "a4",
      backupDirectory: null,
      lastBackupAt: null,
      shopDefaultsPending: false,
    });
    // The save rewrites the fields in their stored form before the redraw; otherwise the shell
    // would give back the 1.5 that was typed.
    expect(await value("settings-float")).toBe("1.500");
    expect(await value("settings-receipt-name")).toBe("Al Shifa Pharmacy");
    expect(await till.evaluate(`document.querySelector("#printer-chip")?.dataset.state`)).toBe(
      "ready",
    );
  });

  it("reads the float with two decimals when the same save changes the dinar to the riyal", async () => {
    await openSettings();
    await type("settings-currency", "SAR");
    await type("settings-float", "1.250");
    // The amount is read in the currency being saved, not the stored one. Three decimals suit the
    // dinar but not the riyal, so 1.250 is refused and the currency stays KWD too; 1.25 then
    // becomes 125.
    expect(await press("[data-save-settings]")).toBe("Invalid amount");
    expect((await stored()).currency).toBe("KWD");
    await type("settings-float", "1.25");
    expect(await press("[data-save-settings]")).toBe("");
    expect(await stored()).toMatchObject({ currency: "SAR", openingFloatMinorUnits: 125 });
    expect(await value("settings-float")).toBe("1.25");
  });

  it("keeps a saved printer that is gone, marked unavailable", async () => {
    const gone = `Gone${randomBytes(3).toString("hex")}`;
    const settings = await stored();
    // Written past the screen, because its list offers no printer that isn't installed, apart from
    // one already saved. The other values are handed back as they were read, so only the printer
    // changes.
    await till.call("preferencesWrite", {
      theme: settings.theme,
      receiptName: settings.receiptName,
      receiptAddress: settings.receiptAddress,
      backupDirectory: null,
      lastBackupAt: null,
      printerName: gone,
      paperSize: settings.paperSize,
    });
    // A new page load reads the settings afresh.
    await reloadPage();
    await till.waitFor(`document.querySelector("#settings-printer")?.value === ${q(gone)}`);
    expect(await text("#settings-printer option:checked")).toBe(`${gone} (unavailable)`);
    // Put the real queue back for what follows.
    await type("settings-printer", queue.name);
    expect(await press("[data-save-settings]")).toBe("");
    expect((await stored()).printerName).toBe(queue.name);
  });
});

describe("Back up now", () => {
  // Counts the finished copies by their ending; a folder that doesn't exist yet counts as having
  // none.
  const copies = (where: string): string[] =>
    existsSync(where) ? readdirSync(where).filter((name) => name.endsWith(".sqlite")) : [];

  // Four different refusals: a relative path, a path below something that is a device, a system
  // folder, and a path with '..' in it, which is refused as typed and not resolved to /etc. The
  // paths assume Linux.
  it.each([
    { folder: "copies/relative", message: "Explicit absolute path required" },
    { folder: "/dev/null/copies", message: "Backup folder is not a folder" },
    { folder: "/proc/lumaset-backups", message: "Backup folder is a system folder" },
    { folder: "/tmp/../etc", message: "Backup folder must not contain '..'" },
  ])(
    "refuses $folder, showing why, and records nothing",
    async ({ folder: typedFolder, message }) => {
      await openSettings();
      await type("settings-backup-folder", typedFolder);
      const before = await stored();
      const shown = await press("[data-backup-now]");
      expect(shown.startsWith(PREFIX)).toBe(true);
      expect(shown).toContain(message);
      const after = await stored();
      // A refused backup must leave both the time and the folder of the last good one in place.
      expect(after.lastBackupAt).toBe(before.lastBackupAt);
      expect(after.backupDirectory).toBe(before.backupDirectory);
    },
  );

  it("with an empty folder and none stored, copies into the profile's backups folder", async () => {
    // The count is compared with the one taken beforehand, so copies already in the default folder
    // don't matter. Spaces alone in the field count as no folder, and afterwards the field shows
    // the folder that was used.
    const defaults = path.join(profile(), "backups");
    const before = copies(defaults).length;
    await openSettings();
    await type("settings-backup-folder", "  ");
    expect(await press("[data-backup-now]")).toBe("");
    expect(copies(defaults).length).toBe(before + 1);
    const settings = await stored();
    expect(settings.backupDirectory).toBe(defaults);
    expect(settings.lastBackupAt).not.toBeNull();
    expect(await value("settings-backup-folder")).toBe(defaults);
    expect(await text("[data-last-backup]")).not.toBe("never");
  });

  it("copies into a chosen folder, then into the stored one when the field is empty", async () => {
    // The test doesn't create this folder; the backup has to. The space inside the name must
    // survive while those typed around the path are dropped.
    const chosen = path.join(folder, "chosen copies");
    await openSettings();
    await type("settings-backup-folder", ` ${chosen} `);
    expect(await press("[data-backup-now]")).toBe("");
    expect(copies(chosen)).toHaveLength(1);
    expect((await stored()).backupDirectory).toBe(chosen);

    // A blank field now means the stored folder and not the default one, so the second copy lands
    // beside the first.
    await type("settings-backup-folder", "");
    expect(await press("[data-backup-now]")).toBe("");
    expect(copies(chosen)).toHaveLength(2);
    expect(await value("settings-backup-folder")).toBe(chosen);
  });

  it("is never changed by Save settings, even with the folder field edited", async () => {
    const before = await stored();
    await openSettings();
    await type("settings-backup-folder", "/tmp/elsewhere");
    expect(await press("[data-save-settings]")).toBe("");
    const after = await stored();
    expect(after.backupDirectory).toBe(before.backupDirectory);
    expect(after.lastBackupAt).toBe(before.lastBackupAt);
  });
});

describe("the card as the till is set up", () => {
  // Filled by the first test below and used by the second for the lot and the sale, so the second
  // can't run alone.
  let medicineId = "";

  it("counts the chosen printer, and opens the way to Sale with the first medicine", async () => {
    await openSettings();
    // The one finished step is the printer saved in the earlier block, which is also why
    // `choosePrinter` is gone from the actions.
    await cardHeading("Set up this pharmacy · 1 of 5 done");
    expect((await card())?.actions).toEqual(["addMedicine", "inviteStaff"]);

    const medicine = await till.call<{ id: string }>("catalogueAdd", {
      barcode: null,
      name_en: "Panadol",
      name_ar: "بنادول",
      strength: "500 mg",
      form: "Tablet",
      pack_size: 20,
      restriction: "otc",
      price_minor_units: 1500,
      active: true,
    });
    medicineId = medicine.id;
    // The medicine was added past the page, so the test leaves Settings and comes back before it
    // expects the new count.
    await openScreen("returns");
    await openSettings();
    await cardHeading("Set up this pharmacy · 2 of 5 done");
    expect(await card()).toMatchObject({
      steps: [
        ["pharmacy", "false"],
        ["pc", "false"],
        ["medicines", "true"],
        ["printer", "true"],
        ["sale", "false"],
      ],
      actions: ["goToSale", "inviteStaff"],
    });
    await click('[data-start-action="goToSale"]');
    await till.waitFor(`document.querySelector("#screen")?.dataset.screen === "sale"`);
  });

  it("after the first sale refuses another currency, then shows the lock and saves the stored one", async () => {
    // A pack holds 20, so a quantity of 40 covers the one pack sold below. The expiry date lies
    // far enough ahead that the lot won't run out while this test is in use.
    await till.call("receiveLot", {
      product_id: medicineId,
      lot_code: "L1",
      expiry_date: "2099-12-31",
      quantity: 40,
    });
    await openSettings();
    // The screen still offers the list: it was drawn before the sale.
    await type("settings-currency", "KWD");
    await type("settings-receipt-name", "Not half stored");
    // Sold past the page, so the open screen doesn't learn of it and still offers the currencies.
    // That is how a save with a forbidden currency can be tried at all.
    await till.call("checkout", {
      clientSaleId: randomUUID(),
      lines: [{ productId: medicineId, packs: 1 }],
      payment: { method: "card" },
    });
    expect(await press("[data-save-settings]")).toBe(
      `${PREFIX}Currency cannot be changed after the first sale`,
    );
    // The save writes the settings before the preferences. The handler refuses the first write, so
    // the second never starts and the new name isn't stored either.
    expect(await stored()).toMatchObject({ currency: "SAR", receiptName: "Al Shifa Pharmacy" });

    // Any reload of the settings brings the lock in.
    await press("[data-backup-now]");
    await till.waitFor(`document.querySelector("[data-currency-locked]") !== null`);
    // While locked the field is gone altogether, not just disabled; a save then has no typed
    // currency to send.
    expect(await till.evaluate(`document.getElementById("settings-currency")`)).toBeNull();
    expect(await text("[data-currency-locked]")).toBe("Saudi riyal · SAR Locked");

    await type("settings-float", "3.75");
    expect(await press("[data-save-settings]")).toBe("");
    // 3.75 riyals are 375 minor units. The name refused earlier was still in its field, so this
    // save stores it.
    expect(await stored()).toMatchObject({
      currency: "SAR",
      openingFloatMinorUnits: 375,
      receiptName: "Not half stored",
      currencyLocked: true,
    });
    await cardHeading("Set up this pharmacy · 3 of 5 done");
  });

  it("is not shown while the Sale screen's cart has lines", async () => {
    await openScreen("sale");
    await till.evaluate(`(() => {
      const box = document.querySelector("#sale-search");
      box.value = "Panadol";
      box.dispatchEvent(new Event("input", { bubbles: true }));
    })()`);
    await till.waitFor(`document.querySelector('#sale-results [data-card="0"]') !== null`);
    await click('#sale-results [data-card="0"]');
    await till.waitFor(`document.querySelectorAll("#sale-cart-body tr").length > 0`);
    await openSettings();
    // The card's container has to be there and have no children. Were the container missing, the
    // result would be undefined and the test would fail.
    expect(
      await till.evaluate(`document.querySelector(".getting-started")?.childElementCount`),
    ).toBe(0);
  });
});
