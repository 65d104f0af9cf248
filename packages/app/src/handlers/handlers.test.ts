// The command handlers through the channel host, on a real database and the till's real
// services: what each channel reaches, what it adds, what it refuses, and that a refused
// request writes nothing.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CHANNELS } from "@lumaset/channels";
import type { ChannelName } from "@lumaset/channels";
import { supportedCurrencies } from "@lumaset/core";
import { PRINTER_NOT_FOUND } from "@lumaset/desktop";
import type { BridgeSender } from "@lumaset/desktop";
import { createChannelHost } from "./channelHost.ts";
import { CLOUD_BACKUP_OFF } from "../cloud/cloudBackup.ts";
import { registerHandlers } from "./index.ts";
import {
  createHandlerRig,
  databaseRows,
  ENTRY,
  MAIN_SENDER,
  NEW_MEDICINE,
  NOW,
  outcome,
  PREFERENCES,
  STORED_FLOAT,
  storeFixture,
  TODAY,
  TRIP_ID,
} from "./handlers.testkit.ts";
import type { Call, Fixture, HandlerRig, RigOptions } from "./handlers.testkit.ts";
import type { AccountActor, AccountService } from "../background/services.ts";

/**
 * Both are replaced for each test that calls `start`. Tests that create a rig directly leave
 * `fixture` as an earlier test left it, so they must not read it.
 */
let rig: HandlerRig;
let fixture: Fixture;

/**
 * The fixture is written through the rig's own database, so the call log is emptied afterwards:
 * what it then holds comes from the request under test. Setting the length to 0 empties the same
 * array instead of putting a new one in its place.
 */
function start(options: RigOptions = {}): void {
  rig = createHandlerRig(options);
  fixture = storeFixture(rig.test.database);
  rig.calls.length = 0;
}

// Disposes only the rig held at the end, so a test should create one rig and no more; an earlier
// one would be left undisposed.
afterEach(() => rig.dispose());

/**
 * An operation's name followed by its arguments, in the order they were passed.
 */
type Expected = readonly [string, ...unknown[]];

/**
 * Drops the recorded results, so a comparison covers names and arguments only.
 */
function reached(calls: readonly Call[]): Expected[] {
  return calls.map((call) => [call.call, ...call.args] as const);
}

/** The calls without regard to order: reads and writes a handler makes side by side. */
function unordered(calls: readonly Expected[]): Expected[] {
  // Sorts a copy by JSON text, since `sort` works in place. Both sides of a comparison must go
  // through here, so that equal sets of calls end up in the same order. Repeated calls are kept,
  // so an operation run twice still fails against one listed once.
  return [...calls].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/**
 * Searches from the end, so the latest call of that name counts. It throws when there is none,
 * because returning undefined could otherwise match an answer of undefined. The result may still
 * be a promise, which the caller has to await.
 */
function resultOf(name: string): unknown {
  const call = [...rig.calls].reverse().find((entry) => entry.call === name);
  if (call === undefined) throw new Error(`${name} was not called`);
  return call.result;
}

/**
 * Written in capitals on purpose: the `accountBind` row expects the service to receive exactly
 * this text, so a handler or check that lowercased it would fail there.
 */
const SHOP_ID = "3F2A9C1E-7B4D-4E8A-9C2F-1A2B3C4D5E6F";

/**
 * One table entry. The members that depend on stored ids are functions of the fixture, because the
 * table is built when the module loads, long before `start` has stored anything.
 */
interface Row {
  readonly channel: ChannelName;
  readonly title?: string;
  readonly args: (fx: Fixture) => unknown[];
  /** Every operation the request reaches, with the arguments the handler adds. */
  readonly calls: (fx: Fixture) => Expected[];
  /** The answer; by default whatever `answers` (else the last listed operation) returned. */
  readonly answer?: (fx: Fixture) => unknown;
  /**
   * Needed when the operation that supplies the answer is not the last one in `calls`, as with
   * `closeRegister`, where the backups come after it.
   */
  readonly answers?: string;
}

// One valid request per channel, with the operations it must reach.
const ROWS: readonly Row[] = [
  {
    channel: "settingsRead",
    args: () => [],
    // One read gathers from the database and the updater. The order listed here is not checked,
    // because the test sorts both sides.
    calls: () => [
      ["database.readSettings"],
      ["database.readPreferences"],
      ["updater.state"],
      ["database.hasSold"],
      ["database.shopDefaultsPending"],
      ["database.readVatRegistration"],
    ],
    // The fixture has already made a sale, hence `currencyLocked: true`. The float is the
    // fixture's stored one, while the empty names and null folder show preferences nobody has set.
    answer: () => ({
      locale: "en",
      currency: "KWD",
      vatEnabled: false,
      openingFloatMinorUnits: STORED_FLOAT,
      theme: "light",
      receiptName: "",
      receiptAddress: "",
      backupDirectory: null,
      lastBackupAt: null,
      printerName: null,
      paperSize: "80",
      supportedCurrencies: supportedCurrencies(),
      updateState: {
        phase: "idle",
        version: "",
        percent: 0,
        reason: "unconfigured",
        detail: "No update server is configured",
      },
      currencyLocked: true,
      shopDefaultsPending: true,
      vatRegistration: { enabled: false, vatNumber: "", sellerName: "", sellerAddress: "" },
    }),
  },
  {
    channel: "vatRegistrationWrite",
    title: "that changes nothing",
    // `NO_VAT` is declared further down as a `const`. Reading it inside the function delays that
    // until the test runs; used directly in the table, it would throw while the module loads.
    args: () => [NO_VAT],
    // The handler asks the account service who is signed in and passes that on. Nobody is in this
    // rig, so the database gets null as its second argument.
    calls: () => [["account.actor"], ["database.writeVatRegistration", NO_VAT, null]],
    answers: "database.writeVatRegistration",
  },
  {
    channel: "setVatClass",
    args: (fx) => [{ ids: [fx.medicineId], vatClass: "zero" }],
    calls: (fx) => [["database.setVatClass", [fx.medicineId], "zero"]],
    answer: () => 1,
  },
  {
    channel: "settingsWrite",
    args: () => [
      { locale: "ar", currency: "KWD", vatEnabled: false, openingFloatMinorUnits: 7000 },
    ],
    // The stored settings are read first because the last argument is worked out by the handler,
    // not sent by the window. Here the currency equals the stored KWD and `saveShopCurrency` is
    // absent, which gives true.
    calls: () => [
      ["database.readSettings"],
      [
        "database.writeSettings",
        { locale: "ar", currency: "KWD", vatEnabled: false, openingFloatMinorUnits: 7000 },
        true,
      ],
    ],
  },
  {
    channel: "preferencesWrite",
    args: () => [PREFERENCES],
    calls: () => [["database.writePreferences", PREFERENCES]],
  },
  {
    channel: "catalogueSearch",
    args: () => ["Pana"],
    calls: () => [["database.searchCatalogue", "Pana"]],
  },
  {
    channel: "catalogueSearch",
    title: "the first matches",
    // The object form is unpacked into two arguments. The plain text form above must reach the
    // database with the text alone, without a second argument.
    args: () => [{ query: "Pana", limit: 30 }],
    calls: () => [["database.searchCatalogue", "Pana", 30]],
  },
  {
    channel: "catalogueAdd",
    args: () => [NEW_MEDICINE],
    calls: () => [["database.addProduct", NEW_MEDICINE]],
  },
  {
    channel: "catalogueUpdate",
    args: (fx) => [{ id: fx.medicineId, patch: { price_minor_units: 1800 } }],
    // The patch goes on as sent, and the signed-in account is added as a third argument: null
    // here, since `actor()` finds nobody.
    calls: (fx) => [
      ["account.actor"],
      ["database.updateProduct", fx.medicineId, { price_minor_units: 1800 }, null],
    ],
    answers: "database.updateProduct",
  },
  {
    channel: "saleProduct",
    args: (fx) => [fx.medicineId],
    // One request fans out into three reads. The business date is added to the lots and the
    // alternatives, where the window has no say in it, but not to the product record.
    calls: (fx) => [
      ["database.product", fx.medicineId],
      ["database.sellableLots", fx.medicineId, TODAY],
      ["database.alternatives", fx.medicineId, TODAY],
    ],
    // Built from the results recorded during the request, so the answer must hold what those three
    // reads returned, under these three keys. It works only because the test evaluates it after
    // the request.
    answer: () => ({
      product: resultOf("database.product"),
      lots: resultOf("database.sellableLots"),
      alternatives: resultOf("database.alternatives"),
    }),
  },
  {
    channel: "saleLots",
    args: (fx) => [fx.medicineId],
    calls: (fx) => [["database.sellableLots", fx.medicineId, TODAY]],
  },
  {
    channel: "nextSaleNumber",
    args: () => [],
    calls: () => [["database.nextSaleNumber"]],
  },
  {
    channel: "cashSuggestions",
    args: () => [],
    calls: () => [["cashLearning.suggestions"]],
    // Stated outright instead of taken from the call: in this till the suggestions come to null,
    // and the window must receive that null.
    answer: () => null,
  },
  {
    channel: "receiveLot",
    args: (fx) => [
      { product_id: fx.medicineId, lot_code: "PX-2", expiry_date: "2027-09-30", quantity: 40 },
    ],
    calls: (fx) => [
      [
        "database.receiveLot",
        { product_id: fx.medicineId, lot_code: "PX-2", expiry_date: "2027-09-30", quantity: 40 },
      ],
    ],
  },
  {
    channel: "receiveStock",
    args: (fx) => [delivery(fx)],
    calls: (fx) => [["database.receiveStock", delivery(fx), TODAY]],
  },
  {
    channel: "checkout",
    args: (fx) => [cardSale(fx)],
    // The sale is passed on unchanged and the business date is added by the handler, so the window
    // cannot choose the day a sale is booked on.
    calls: (fx) => [["database.checkout", cardSale(fx), TODAY]],
  },
  {
    channel: "returnSale",
    args: (fx) => [saleReturn(fx)],
    calls: (fx) => [["database.returnSale", saleReturn(fx), TODAY]],
  },
  {
    channel: "findSale",
    args: () => ["1"],
    calls: () => [["database.findSale", "1"]],
  },
  {
    channel: "returnedPacksBySale",
    args: (fx) => [fx.saleId],
    calls: (fx) => [["database.returnedPacksBySale", fx.saleId]],
  },
  {
    channel: "dailyReport",
    args: () => [TODAY],
    calls: () => [["database.dailyReport", TODAY]],
  },
  {
    channel: "backup",
    args: () => [undefined],
    // With no folder given, the preferences are consulted. None is stored there either, so the
    // copy goes to the profile's backups folder, and that folder is then recorded together with
    // the time.
    calls: () => [
      ["database.readPreferences"],
      ["database.backupTo", rig.paths.backups],
      ["database.recordBackup", NOW, rig.paths.backups],
    ],
    // The file name is decided during the backup, so it is taken from the recorded result. `NOW`
    // is the rig's fixed instant, which must appear in the answer as well as in the record.
    answer: () => ({ file: resultOf("database.backupTo"), backedUpAt: NOW }),
  },
  {
    channel: "updateCheck",
    args: () => [],
    calls: () => [["updater.check", "user"]],
    answer: () => ({
      phase: "idle",
      version: "",
      percent: 0,
      reason: "unconfigured",
      detail: "No update server is configured",
    }),
  },
  {
    channel: "setTitleBarTheme",
    args: () => ["dark"],
    // A request changes either the theme or the size, but both are drawn. On a fresh rig the size
    // is still the full 64, so only the colours differ from the starting state; the compact row
    // shows the reverse, light colours with height 40.
    calls: () => [
      ["window.setTitleBarOverlay", { color: "#11161f", symbolColor: "#b9c4d4", height: 64 }],
    ],
    // Spelled out because the default would compare with the result of the overlay call, while the
    // channel answers nothing.
    answer: () => undefined,
  },
  {
    channel: "setTitleBarCompact",
    args: () => [true],
    calls: () => [
      ["window.setTitleBarOverlay", { color: "#ffffff", symbolColor: "#444f5c", height: 40 }],
    ],
    answer: () => undefined,
  },
  {
    channel: "startAtLogin",
    title: "without a choice",
    args: () => [undefined],
    // An undefined choice is a question, so only the state is read. A boolean, as in the next row,
    // goes to `set`.
    calls: () => [["startAtLogin.state"]],
    answer: () => ({ supported: true, enabled: false }),
  },
  {
    channel: "startAtLogin",
    title: "turned on",
    args: () => [true],
    calls: () => [["startAtLogin.set", true]],
    answer: () => ({ supported: true, enabled: true }),
  },
  {
    channel: "medicines",
    args: () => [{ query: "", filter: "lowStock" }],
    // The handler puts the business date in front of the request, which is otherwise passed on
    // whole, paging fields included.
    calls: () => [["database.medicines", TODAY, { query: "", filter: "lowStock" }]],
  },
  {
    channel: "medicines",
    title: "one page",
    args: () => [{ query: "a", filter: "all", offset: 100, limit: 100 }],
    calls: () => [
      ["database.medicines", TODAY, { query: "a", filter: "all", offset: 100, limit: 100 }],
    ],
  },
  {
    channel: "medicineDetail",
    args: (fx) => [fx.medicineId],
    calls: (fx) => [["database.medicineDetail", fx.medicineId, TODAY]],
  },
  {
    channel: "adjustStock",
    args: (fx) => [{ lot_id: fx.lotId, new_quantity: 150, reason: "Shelf count" }],
    calls: (fx) => [
      ["database.adjustStock", { lot_id: fx.lotId, new_quantity: 150, reason: "Shelf count" }],
    ],
  },
  {
    channel: "daySummary",
    args: () => [],
    // The float comes from the stored settings. The window has no means to send one, since this
    // channel refuses any argument.
    calls: () => [["database.readSettings"], ["database.daySummary", TODAY, STORED_FLOAT]],
  },
  {
    channel: "closeRegister",
    args: (fx) => [{ openedAt: fx.saleCreatedAt, countedMinorUnits: 9000 }],
    // The stored float is merged into the window's request before the close. `database.backupTo`
    // is listed because the local backup service calls it during `afterClose`; the handler does
    // not call it itself.
    calls: (fx) => [
      ["database.readSettings"],
      [
        "database.closeRegister",
        {
          openedAt: fx.saleCreatedAt,
          countedMinorUnits: 9000,
          openingFloatMinorUnits: STORED_FLOAT,
        },
        TODAY,
      ],
      ["localBackup.afterClose"],
      ["database.backupTo", rig.paths.backups],
      ["cloudBackup.afterClose"],
    ],
    answers: "database.closeRegister",
  },
  {
    channel: "registerHistory",
    args: () => [],
    calls: () => [["database.registerHistory"]],
  },
  {
    channel: "printers",
    args: () => [],
    calls: () => [["printing.printers"]],
  },
  {
    channel: "printSettled",
    args: () => [],
    calls: () => [["printing.settled"]],
  },
  {
    channel: "printSale",
    args: (fx) => [{ saleId: fx.saleId, locale: "en" }],
    calls: (fx) => [["printing.sale", { saleId: fx.saleId, locale: "en" }]],
    // A missing printer is an ordinary answer with `ok: false`, not a thrown error, so the sale
    // screen gets a reason it can show.
    answer: () => ({ ok: false, reason: PRINTER_NOT_FOUND }),
  },
  {
    channel: "printTest",
    args: () => [{ locale: "ar" }],
    calls: () => [["printing.test", { locale: "ar" }]],
  },
  {
    channel: "printReport",
    // Unlike the day summary, the report takes its float from the request: the 0 sent here reaches
    // the printing service as it is, although the stored float is `STORED_FLOAT`.
    args: () => [
      { locale: "en", businessDate: TODAY, openingFloatMinorUnits: 0, countedMinorUnits: null },
    ],
    calls: () => [
      [
        "printing.report",
        { locale: "en", businessDate: TODAY, openingFloatMinorUnits: 0, countedMinorUnits: null },
      ],
    ],
  },
  { channel: "accountState", args: () => [], calls: () => [["account.snapshot"]] },
  {
    channel: "accountSignIn",
    // The spaces around the address pass the check and must still be there when the service
    // receives it, because the handler does not tidy the request.
    args: () => [{ email: " owner@example.com ", pass: "secret", remember: true }],
    calls: () => [
      ["account.signIn", { email: " owner@example.com ", pass: "secret", remember: true }],
    ],
  },
  {
    channel: "accountGoogle",
    args: () => [{ remember: false }],
    calls: () => [["account.google", { remember: false }]],
  },
  { channel: "accountGoogleCancel", args: () => [], calls: () => [["account.cancelGoogle"]] },
  {
    channel: "accountCode",
    title: "in Arabic-Indic digits, as typed",
    // These digits pass the six-digit check and reach the service unconverted, so turning them
    // into ASCII digits is not this layer's work.
    args: () => ["١٢٣٤٥٦"],
    calls: () => [["account.code", "١٢٣٤٥٦"]],
  },
  { channel: "accountCancel", args: () => [], calls: () => [["account.cancel"]] },
  { channel: "accountShops", args: () => [], calls: () => [["account.listShops"]] },
  {
    channel: "accountBind",
    title: "with a shop id in capitals",
    args: () => [{ shopId: SHOP_ID, computerName: "Front till" }],
    calls: () => [["account.bind", { shopId: SHOP_ID, computerName: "Front till" }]],
  },
  {
    channel: "accountSignOut",
    args: () => [{ code: "123456" }],
    calls: () => [["account.signOut", { code: "123456" }]],
  },
  {
    channel: "accountOpen",
    args: () => [{ page: "forgot", locale: "ar" }],
    calls: () => [["account.open", { page: "forgot", locale: "ar" }]],
  },
  { channel: "accountCheck", args: () => [], calls: () => [["account.revalidate"]] },
  { channel: "cloudState", args: () => [], calls: () => [["cloudBackup.snapshot"]] },
  { channel: "cloudInspect", args: () => [], calls: () => [["cloudBackup.inspect"]] },
  {
    channel: "cloudCommand",
    args: () => [{ op: "show", auth: { pass: "secret" } }],
    calls: () => [["cloudBackup.command", { op: "show", auth: { pass: "secret" } }]],
  },
  { channel: "buyingWaiting", args: () => [], calls: () => [["database.buyingWaiting"]] },
  {
    channel: "buyingSave",
    args: () => [{ id: TRIP_ID, edits: [{ lot: "TR-9" }] }],
    calls: () => [["database.buyingSave", TRIP_ID, [{ lot: "TR-9" }], TODAY]],
  },
  {
    channel: "buyingDiscard",
    args: () => [TRIP_ID],
    calls: () => [["database.buyingDiscard", TRIP_ID, NOW]],
  },
  {
    channel: "tillSummary",
    title: "over all time",
    args: () => [],
    // Waits on `warmedUp` as well as asking for the summary. No argument turns into an explicit
    // null, which stands for all time.
    calls: () => [["database.warmedUp"], ["database.tillSummary", null]],
  },
  {
    channel: "tillSummary",
    title: "from a day on",
    args: () => ["2026-03-01T08:00:00.000Z"],
    calls: () => [["database.warmedUp"], ["database.tillSummary", "2026-03-01T08:00:00.000Z"]],
  },
];

// The two channels whose operations refuse in this till are in the errors below.
const NO_VAT = { enabled: false, vatNumber: "", sellerName: "", sellerAddress: "" };

/**
 * Counted as covered by the completeness test below. Their requests stand in `OPERATION_ERRORS`,
 * and a channel that gains a successful case belongs in `ROWS` instead.
 */
const ANSWERED_ONLY_WITH_AN_ERROR: readonly ChannelName[] = [
  "updateInstall",
  "cloudNow",
  "printReturn",
];

/**
 * Returns a new object on every call. The request and the expected call are therefore separate
 * objects, and a handler that altered the request could not alter the expectation with it.
 */
function delivery(fx: Fixture) {
  return {
    clientPurchaseId: "purchase-1",
    product_id: fx.medicineId,
    lot_code: "PX-3",
    expiry_date: "2027-10-31",
    boxes: 3,
    supplier: "Al Noor Wholesale",
    invoice_no: "INV-7",
    cost_price_minor_units: 900,
  };
}

/**
 * A card payment carries its method alone. Adding `tenderedMinorUnits` makes it invalid, which one
 * of the refused cases below relies on.
 */
function cardSale(fx: Fixture) {
  return {
    clientSaleId: "sale-2",
    lines: [{ productId: fx.medicineId, packs: 1 }],
    payment: { method: "card" },
  };
}

/**
 * Points at the sale and the sale line stored by the fixture, so it is only valid after `start`.
 */
function saleReturn(fx: Fixture) {
  return {
    clientReturnId: "return-1",
    saleId: fx.saleId,
    reason: "Wrong strength",
    lines: [{ saleLineId: fx.saleLineId, packs: 1 }],
  };
}

/**
 * Gives each case a distinct name where a channel has several rows. An untitled row also serves as
 * the channel's representative: the tests for refused senders and surplus arguments pick rows
 * without a title.
 */
function label(row: Row): string {
  return row.title === undefined ? row.channel : `${row.channel} ${row.title}`;
}

describe("a valid request", () => {
  beforeEach(() => start());

  // A channel added to `CHANNELS` fails here until it has a row or an entry in the error list.
  // Comparing the leftover names with an empty list makes the failure name the channels concerned.
  it("is in the table for every channel", () => {
    const covered = new Set([...ROWS.map((row) => row.channel), ...ANSWERED_ONLY_WITH_AN_ERROR]);
    expect(CHANNELS.filter((channel) => !covered.has(channel))).toEqual([]);
  });

  it.each(ROWS.map((row) => [label(row), row] as const))(
    "%s reaches its operation with the added arguments and answers its result",
    async (_name, row) => {
      // The request has to finish before anything is compared, since the call log, `resultOf` and
      // the row's `answer` all depend on what it did.
      const answer = await rig.answer(row.channel, row.args(fixture));
      // Compares complete lists, so an extra operation fails the test just as a missing one does.
      expect(unordered(reached(rig.calls))).toEqual(unordered(row.calls(fixture)));
      // An explicit `answer` wins, then the operation named in `answers`, then the last one in
      // `calls`. The recorded result is awaited because some operations return a promise.
      const expected =
        row.answer === undefined
          ? await resultOf(row.answers ?? row.calls(fixture).at(-1)![0])
          : row.answer(fixture);
      expect(answer).toEqual(expected);
    },
  );
});

/**
 * Checks a refusal from three sides: the error, the call log and the stored rows. The arguments
 * are valid ones from the table, so the sender or the state is the only possible cause.
 */
async function expectRefusedSender(row: Row, sender: BridgeSender): Promise<void> {
  const before = databaseRows(rig.test);
  await expect(outcome(rig.answer(row.channel, row.args(fixture), sender))).resolves.toEqual({
    ok: false,
    name: "Error",
    message: "Untrusted IPC sender",
  });
  // Must be empty, not merely free of writes: a refused request may not even read settings or ask
  // who is signed in.
  expect(reached(rig.calls)).toEqual([]);
  expect(databaseRows(rig.test)).toEqual(before);
}

// Places the authorisation rule refuses a request from.
const REFUSED: readonly [string, (state: HandlerRig["state"]) => BridgeSender][] = [
  ["a subframe of the main window", () => ({ ...MAIN_SENDER, isMainFrame: false })],
  ["a page the window was moved to", () => ({ ...MAIN_SENDER, url: `${ENTRY}?elsewhere` })],
  [
    "the main window while a restore runs",
    (state) => {
      // Changes the till's state and returns a perfectly good sender, so the refusal can only come
      // from the state.
      state.restoring = true;
      return MAIN_SENDER;
    },
  ],
  [
    "the main window after its storage failed",
    (state) => {
      state.storageFailed = true;
      return MAIN_SENDER;
    },
  ],
];

describe("a request the authorisation rule refuses", () => {
  beforeEach(() => start());

  it.each(ROWS.filter((row) => row.title === undefined).map((row) => [row.channel, row] as const))(
    "%s from another window is refused before anything runs",
    async (_channel, row) => {
      // Everything but the window id matches the main window, so this one comparison has to stop
      // the request.
      await expectRefusedSender(row, { ...MAIN_SENDER, windowId: "other-window" });
    },
  );

  // Three channels that write, each tried from the four places above, give 12 cases.
  const writes = ROWS.filter((row) =>
    ["checkout", "backup", "closeRegister"].includes(row.channel),
  );
  it.each(
    REFUSED.flatMap(([place, sender]) =>
      writes.map((row) => [row.channel, place, row, sender] as const),
    ),
  )("%s from %s is refused before anything runs", async (_channel, _place, row, sender) => {
    // `sender` runs only here, on the rig made for this test. Calling it while the table is built
    // would find no state to change.
    await expectRefusedSender(row, sender(rig.state));
  });

  it.each([
    ["says no", () => false],
    [
      "fails",
      () => {
        // A rule that throws must end as the same refusal, and its own message "No window" must
        // not reach the caller.
        throw new Error("No window");
      },
    ],
  ])(
    "is refused by the handlers themselves when the rule %s and a host lets it through",
    async (_name, rule) => {
      // This host approves every request, so a refusal can only come from the second check, made
      // by the registered handlers with their own rule.
      const host = createChannelHost(() => true);
      // The rig's services are reused with only the rule replaced, so that any operation that did
      // run would show in `rig.calls` and in the database.
      registerHandlers(host, { ...rig.handlerServices, authorized: rule });
      const before = databaseRows(rig.test);
      await expect(
        outcome(
          host.answer({ channel: "checkout", args: [cardSale(fixture)], sender: MAIN_SENDER }),
        ),
      ).resolves.toEqual({ ok: false, name: "Error", message: "Untrusted IPC sender" });
      expect(reached(rig.calls)).toEqual([]);
      expect(databaseRows(rig.test)).toEqual(before);
    },
  );
});

/**
 * The product id belongs to no stored medicine. That is enough for cases that fail in the argument
 * check, before the database would look it up.
 */
const LINE = { productId: "medicine", packs: 1 };
/**
 * A valid request in the stored currency, KWD. Cases spread it and change one field, so the
 * message they get back belongs to that field.
 */
const SETTINGS = { locale: "en", currency: "KWD", vatEnabled: false, openingFloatMinorUnits: 0 };

// Arguments each channel's check refuses, with the check's message.
const REFUSED_ARGUMENTS: readonly [string, ChannelName, (fx: Fixture) => unknown, string][] = [
  [
    "settingsRead asking not to seed",
    "settingsRead",
    () => ({ initializeShopDetails: false }),
    "Invalid settings read",
  ],
  [
    "settingsWrite with VAT as text",
    "settingsWrite",
    () => ({ ...SETTINGS, vatEnabled: "yes" }),
    "Invalid settings",
  ],
  [
    "settingsWrite with a false currency save",
    "settingsWrite",
    () => ({ ...SETTINGS, saveShopCurrency: false }),
    "Invalid currency save",
  ],
  [
    "preferencesWrite with another theme",
    "preferencesWrite",
    () => ({ ...PREFERENCES, theme: "blue" }),
    "Invalid theme",
  ],
  ["catalogueSearch with a number", "catalogueSearch", () => 5, "Invalid text"],
  [
    "catalogueSearch with a limit of 0",
    "catalogueSearch",
    () => ({ query: "a", limit: 0 }),
    "Invalid limit",
  ],
  [
    "catalogueSearch with a limit of 501",
    "catalogueSearch",
    () => ({ query: "a", limit: 501 }),
    "Invalid limit",
  ],
  [
    "catalogueAdd with an unknown class",
    "catalogueAdd",
    () => ({ ...NEW_MEDICINE, restriction: "herbal" }),
    "Invalid product",
  ],
  [
    "catalogueUpdate with an unknown class",
    "catalogueUpdate",
    (fx) => ({ id: fx.medicineId, patch: { restriction: "herbal" } }),
    "Invalid restriction",
  ],
  [
    "catalogueUpdate with a field the patch may not carry",
    "catalogueUpdate",
    (fx) => ({ id: fx.medicineId, patch: { cost_price_minor_units: 1 } }),
    "Invalid object",
  ],
  ["saleProduct with a blank id", "saleProduct", () => " ", "Invalid text"],
  ["saleLots without an id", "saleLots", () => undefined, "Invalid text"],
  ["nextSaleNumber with an argument", "nextSaleNumber", () => 1, "No argument expected"],
  ["cashSuggestions with an argument", "cashSuggestions", () => ({}), "No argument expected"],
  [
    "receiveLot of no pieces",
    "receiveLot",
    (fx) => ({
      product_id: fx.medicineId,
      lot_code: "PX-2",
      expiry_date: "2027-09-30",
      quantity: 0,
    }),
    "Invalid integer",
  ],
  [
    "receiveStock of no boxes",
    "receiveStock",
    (fx) => ({ ...delivery(fx), boxes: 0 }),
    "Invalid integer",
  ],
  [
    "checkout of 501 lines",
    "checkout",
    (fx) => ({ ...cardSale(fx), lines: Array.from({ length: 501 }, () => LINE) }),
    "Invalid lines",
  ],
  ["checkout of no lines", "checkout", (fx) => ({ ...cardSale(fx), lines: [] }), "Invalid lines"],
  [
    "checkout by card with cash tendered",
    "checkout",
    (fx) => ({ ...cardSale(fx), payment: { method: "card", tenderedMinorUnits: 5000 } }),
    "Invalid object",
  ],
  [
    "checkout in an unknown unit",
    "checkout",
    (fx) => ({ ...cardSale(fx), lines: [{ ...LINE, unit: "bottle" }] }),
    "Invalid unit",
  ],
  [
    "returnSale refunded by cheque",
    "returnSale",
    (fx) => ({ ...saleReturn(fx), refundMethod: "cheque" }),
    "Invalid refund method",
  ],
  ["findSale with a text too long", "findSale", () => "1".repeat(1001), "Invalid text"],
  ["returnedPacksBySale with null", "returnedPacksBySale", () => null, "Invalid text"],
  ["dailyReport of the 30th of February", "dailyReport", () => "2028-02-30", "Invalid date"],
  ["backup with a number", "backup", () => 7, "Invalid text"],
  ["updateCheck with an argument", "updateCheck", () => "now", "No argument expected"],
  ["updateInstall with an argument", "updateInstall", () => true, "No argument expected"],
  [
    "setTitleBarTheme with another theme",
    "setTitleBarTheme",
    () => "blue",
    "Invalid title bar theme",
  ],
  ["setTitleBarCompact with text", "setTitleBarCompact", () => "yes", "Invalid title bar size"],
  ["startAtLogin with text", "startAtLogin", () => "on", "Invalid start-at-login choice"],
  [
    "medicines with an unknown filter",
    "medicines",
    () => ({ query: "", filter: "old" }),
    "Invalid filter",
  ],
  [
    "medicines with a negative offset",
    "medicines",
    () => ({ query: "", filter: "all", offset: -100, limit: 100 }),
    "Invalid offset",
  ],
  [
    "medicines with a page of 501 rows",
    "medicines",
    () => ({ query: "", filter: "all", offset: 0, limit: 501 }),
    "Invalid limit",
  ],
  ["medicineDetail with a list", "medicineDetail", () => [], "Invalid text"],
  [
    "adjustStock below zero",
    "adjustStock",
    (fx) => ({ lot_id: fx.lotId, new_quantity: -1, reason: "Count" }),
    "Invalid integer",
  ],
  [
    "daySummary with the float the window believes in",
    "daySummary",
    () => ({ openingFloatMinorUnits: 999 }),
    "No argument expected",
  ],
  [
    "closeRegister with a fraction",
    "closeRegister",
    (fx) => ({ openedAt: fx.saleCreatedAt, countedMinorUnits: 1.5 }),
    "Invalid integer",
  ],
  [
    "closeRegister with an opening float",
    "closeRegister",
    (fx) => ({ openedAt: fx.saleCreatedAt, countedMinorUnits: 9000, openingFloatMinorUnits: 0 }),
    "Invalid object",
  ],
  ["registerHistory with a limit", "registerHistory", () => 10, "No argument expected"],
  ["printers with an argument", "printers", () => "LumasetPDF", "No argument expected"],
  ["printSettled with an argument", "printSettled", () => 0, "No argument expected"],
  [
    "printSale in French",
    "printSale",
    (fx) => ({ saleId: fx.saleId, locale: "fr" }),
    "Invalid print language",
  ],
  [
    "printTest on A5 paper",
    "printTest",
    () => ({
      locale: "en",
      preview: { receiptName: "", receiptAddress: "", printerName: null, paperSize: "a5" },
    }),
    "Invalid paper size",
  ],
  [
    "printReport without the counted amount",
    "printReport",
    () => ({ locale: "en", businessDate: TODAY, openingFloatMinorUnits: 0 }),
    "Invalid integer",
  ],
  ["accountState with an argument", "accountState", () => ({}), "No argument expected"],
  [
    "accountSignIn without a domain",
    "accountSignIn",
    () => ({ email: "owner@example", pass: "secret" }),
    "Invalid email",
  ],
  [
    "accountGoogle with a text flag",
    "accountGoogle",
    () => ({ remember: "yes" }),
    "Invalid remember flag",
  ],
  [
    "accountGoogleCancel with an argument",
    "accountGoogleCancel",
    () => true,
    "No argument expected",
  ],
  ["accountCode of five digits", "accountCode", () => "12345", "Invalid code"],
  ["accountCancel with an argument", "accountCancel", () => 1, "No argument expected"],
  ["accountShops with an argument", "accountShops", () => [], "No argument expected"],
  [
    "accountBind with a PC name of 81 characters",
    "accountBind",
    () => ({ shopId: SHOP_ID, computerName: ` ${"P".repeat(81)} ` }),
    "Invalid PC name",
  ],
  [
    "accountBind with a shop id of another form",
    "accountBind",
    () => ({ shopId: "shop-1", computerName: "Front till" }),
    "Invalid shop",
  ],
  [
    "accountSignOut with a password and a code",
    "accountSignOut",
    () => ({ pass: "secret", code: "123456" }),
    "Invalid confirmation",
  ],
  [
    "accountOpen of another page",
    "accountOpen",
    () => ({ page: "admin", locale: "en" }),
    "Invalid page",
  ],
  ["accountCheck with an argument", "accountCheck", () => "now", "No argument expected"],
  ["cloudState with an argument", "cloudState", () => 1, "No argument expected"],
  ["cloudInspect with an argument", "cloudInspect", () => 1, "No argument expected"],
  ["cloudNow with an argument", "cloudNow", () => 1, "No argument expected"],
  [
    "cloudCommand with an unknown action",
    "cloudCommand",
    () => ({ op: "wipe" }),
    "Invalid backup action",
  ],
  [
    "cloudCommand with a fourth copy",
    "cloudCommand",
    () => ({ op: "restore", slot: 3 }),
    "Invalid backup copy",
  ],
  ["buyingWaiting with an argument", "buyingWaiting", () => TRIP_ID, "No argument expected"],
  [
    "buyingSave with 501 edits",
    "buyingSave",
    () => ({ id: TRIP_ID, edits: Array.from({ length: 501 }, () => ({})) }),
    "Invalid edits",
  ],
  ["buyingDiscard with a blank id", "buyingDiscard", () => "", "Invalid text"],
  ["tillSummary with a word", "tillSummary", () => "yesterday", "Invalid date"],
];

describe("a request the channel's check refuses", () => {
  beforeEach(() => start());

  // Malformed data raises a `TypeError`, whereas a refused sender gives a plain `Error`; the name
  // is compared so that the two cannot be confused.
  it.each(REFUSED_ARGUMENTS)(
    "%s fails with its message and writes nothing",
    async (_name, channel, argument, message) => {
      const before = databaseRows(rig.test);
      // The value is wrapped in a list of one, so even undefined counts as a single argument and
      // meets the channel's own check, not the one for the number of arguments.
      await expect(outcome(rig.answer(channel, [argument(fixture)]))).resolves.toEqual({
        ok: false,
        name: "TypeError",
        message,
      });
      // The check comes before the handler, so no operation may have started, reads included.
      expect(reached(rig.calls)).toEqual([]);
      expect(databaseRows(rig.test)).toEqual(before);
    },
  );

  it.each(ROWS.filter((row) => row.title === undefined).map((row) => [row.channel, row] as const))(
    "%s with two arguments fails with Unexpected arguments before its check",
    async (_channel, row) => {
      const before = databaseRows(rig.test);
      // For a channel without arguments `first` is undefined, yet the list sent still has two
      // entries. The count alone must trigger the error, and since the value itself is valid, no
      // other message can come first.
      const [first] = row.args(fixture);
      await expect(outcome(rig.answer(row.channel, [first, first]))).resolves.toEqual({
        ok: false,
        name: "TypeError",
        message: "Unexpected arguments",
      });
      expect(reached(rig.calls)).toEqual([]);
      expect(databaseRows(rig.test)).toEqual(before);
    },
  );
});

/**
 * A request that passes the sender rule and the argument check, with the error the operation
 * behind it raises. Name and message are both fixed, because the window must get them unaltered.
 */
interface OperationError {
  readonly channel: ChannelName;
  readonly args: (fx: Fixture) => unknown[];
  readonly name: string;
  readonly message: string;
  /** What the till already holds when the request comes. */
  readonly before?: (fx: Fixture) => void;
}

// Requests that pass their check and that the operation refuses.
const OPERATION_ERRORS: readonly (readonly [string, OperationError])[] = [
  [
    "checkout of a medicine the till does not have",
    {
      channel: "checkout",
      // Any non-blank text is a valid id to the argument check; only the database can tell that no
      // such medicine exists.
      args: (fx) => [{ ...cardSale(fx), lines: [{ productId: "no-such-medicine", packs: 1 }] }],
      name: "Error",
      message: "Unknown product",
    },
  ],
  [
    "checkout of more than the stock",
    {
      channel: "checkout",
      // 100 packs is an acceptable number for the check but more than the fixture has in stock.
      args: (fx) => [{ ...cardSale(fx), lines: [{ productId: fx.medicineId, packs: 100 }] }],
      name: "Error",
      message: "Insufficient sellable stock",
    },
  ],
  [
    "checkout with less cash than the total",
    {
      channel: "checkout",
      // 100 minor units is a well-formed amount that falls short of the price. The total is known
      // only when the sale is worked out, so the argument check cannot catch this.
      args: (fx) => [
        { ...cardSale(fx), payment: { method: "cash", tenderedMinorUnits: 100, choice: "typed" } },
      ],
      name: "RangeError",
      message: "Cash tendered below total",
    },
  ],
  [
    "returnSale against a sale that does not exist",
    {
      channel: "returnSale",
      args: (fx) => [{ ...saleReturn(fx), saleId: "no-such-sale" }],
      name: "Error",
      message: "Unknown sale",
    },
  ],
  [
    "printReturn of a return that does not exist",
    {
      channel: "printReturn",
      args: () => [{ returnId: "no-such-return", locale: "en" }],
      name: "Error",
      message: "Return not found",
    },
  ],
  [
    "settingsWrite that turns VAT on",
    {
      channel: "settingsWrite",
      // The switch is a valid boolean, so the request passes its check. This channel refuses to
      // turn VAT on and points to the registration channel, where the signed-in account is passed
      // along.
      args: () => [{ ...SETTINGS, vatEnabled: true }],
      name: "Error",
      message: "VAT is turned on and off with the VAT registration",
    },
  ],
  [
    "vatRegistrationWrite that turns VAT on while nobody is signed in",
    {
      channel: "vatRegistrationWrite",
      // Two things stand against this request: the till keeps KWD and nobody is signed in. The
      // currency is the one reported.
      args: () => [{ ...NO_VAT, enabled: true }],
      name: "Refusal",
      message: "VAT applies only to a till in Saudi riyals or UAE dirhams",
    },
  ],
  [
    "adjustStock of a lot that does not exist",
    {
      channel: "adjustStock",
      args: () => [{ lot_id: "no-such-lot", new_quantity: 1, reason: "Shelf count" }],
      name: "Error",
      message: "Unknown lot",
    },
  ],
  [
    "catalogueUpdate of a medicine that does not exist",
    {
      channel: "catalogueUpdate",
      args: () => [{ id: "no-such-medicine", patch: { price_minor_units: 1 } }],
      name: "Error",
      message: "Unknown product",
    },
  ],
  [
    "catalogueUpdate of the class while nobody is signed in",
    {
      channel: "catalogueUpdate",
      // The same channel accepts a price change without an account, as its table row shows.
      // Changing `restriction` is what requires a signed-in actor, and here the handler passes
      // null.
      args: (fx) => [{ id: fx.medicineId, patch: { restriction: "prescription" } }],
      name: "Refusal",
      message: "Only the account owner or a manager can change a prescription class",
    },
  ],
  [
    "settingsWrite of another currency after the first sale",
    {
      channel: "settingsWrite",
      // Depends on the sale made by the fixture. The error's name shows that it is raised by
      // SQLite, so the refusal holds even where a handler did not look first.
      args: () => [{ ...SETTINGS, currency: "SAR", saveShopCurrency: true }],
      name: "SqliteError",
      message: "Currency cannot be changed after the first sale",
    },
  ],
  [
    "backup into a relative folder",
    {
      channel: "backup",
      // A non-blank text satisfies the channel's check. That the path must be absolute is found
      // out only by the operation.
      args: () => ["backups"],
      name: "TypeError",
      message: "Explicit absolute path required",
    },
  ],
  [
    "closeRegister of a day already closed",
    {
      channel: "closeRegister",
      args: (fx) => [{ openedAt: fx.saleCreatedAt, countedMinorUnits: 9000 }],
      // Closes the day straight on the database, so the handler's backups do not run and the
      // request meets a day already closed. The different count, 8000 against 9000, would reveal a
      // second close that overwrote the first.
      before: (fx) => {
        rig.test.database.closeRegister(
          { openedAt: fx.saleCreatedAt, countedMinorUnits: 8000, openingFloatMinorUnits: 0 },
          TODAY,
        );
      },
      name: "Error",
      message: "This day has already been closed",
    },
  ],
  [
    "buyingSave of a trip that does not exist",
    {
      channel: "buyingSave",
      // An empty list of edits is valid, which leaves the unknown trip as the only reason to
      // refuse.
      args: () => [{ id: "no-such-trip", edits: [] }],
      name: "Error",
      message: "Unknown trip",
    },
  ],
  [
    "printSale of a sale that does not exist",
    {
      channel: "printSale",
      args: () => [{ saleId: "no-such-sale", locale: "en" }],
      name: "Error",
      message: "Sale not found",
    },
  ],
  [
    "updateInstall with no update downloaded",
    {
      channel: "updateInstall",
      // The updater in this rig has no server and so nothing downloaded; the request itself is in
      // order.
      args: () => [],
      name: "Error",
      message: "Update is not downloaded",
    },
  ],
  [
    "cloudNow while cloud backup is off",
    { channel: "cloudNow", args: () => [], name: "Error", message: CLOUD_BACKUP_OFF },
  ],
];

describe("an operation's error", () => {
  beforeEach(() => start());

  it.each(OPERATION_ERRORS)(
    "%s reaches the window unchanged and writes nothing",
    async (_name, row) => {
      // Has to run before the snapshot, or the rows it stores would look like something the
      // refused request wrote.
      row.before?.(fixture);
      const before = databaseRows(rig.test);
      await expect(outcome(rig.answer(row.channel, row.args(fixture)))).resolves.toEqual({
        ok: false,
        name: row.name,
        message: row.message,
      });
      // The call log is not checked here, because these requests do reach their operation. What
      // counts is that the operation left every row as it was.
      expect(databaseRows(rig.test)).toEqual(before);
    },
  );
});

const OWNER: AccountActor = { userId: "user-owner", email: "owner@example.com", role: "owner" };

/** The real account service as it would be once linked to a pharmacy with this binding. */
function linkedTo(binding: { shopName: string; currency: string }, actor: AccountActor | null) {
  // Replaces only the snapshot and the actor and leaves the rest of the service real. The two are
  // separate: a till can be linked to a pharmacy while `actor` is null, which is how the
  // `settingsRead` tests use it.
  return (account: AccountService): AccountService => ({
    ...account,
    // The given name and currency are spread last into an otherwise fixed binding, and phase is
    // "ready" so that the till counts as linked.
    snapshot: () => ({
      ...account.snapshot(),
      phase: "ready",
      binding: {
        shopId: SHOP_ID,
        role: "owner",
        computerName: "FRONT-TILL",
        since: NOW,
        ...binding,
      },
    }),
    actor: () => actor,
  });
}

/**
 * Reads the database directly, so a test can tell what was stored from what the answer merely
 * claims.
 */
function storedShop() {
  const { currency } = rig.test.database.readSettings();
  const { receiptName } = rig.test.database.readPreferences();
  return { currency, receiptName, pending: rig.test.database.shopDefaultsPending() };
}

describe("settingsRead", () => {
  // A new till: no sale yet, both first-run defaults pending.
  function startNew(options: RigOptions = {}): void {
    // Leaves out the fixture because its sale would lock the currency, and seeding a currency
    // could then not be tested.
    rig = createHandlerRig(options);
  }

  it.each([
    [
      "seeds the linked pharmacy's name and currency when asked",
      { shopName: "  Al Shifa Pharmacy ", currency: "SAR" },
      [{ initializeShopDetails: true }],
      { currency: "SAR", receiptName: "Al Shifa Pharmacy", pending: false },
    ],
    [
      "seeds only the name when the pharmacy's currency is not one the till keeps",
      { shopName: "Al Shifa Pharmacy", currency: "USD" },
      [{ initializeShopDetails: true }],
      { currency: "KWD", receiptName: "Al Shifa Pharmacy", pending: true },
    ],
    [
      "never seeds on a background read",
      { shopName: "Al Shifa Pharmacy", currency: "SAR" },
      [],
      { currency: "KWD", receiptName: "", pending: true },
    ],
    [
      "seeds nothing when the pharmacy has no name",
      { shopName: " ", currency: "SAR" },
      [{ initializeShopDetails: true }],
      { currency: "KWD", receiptName: "", pending: true },
    ],
  ])("%s", async (_name, binding, args, stored) => {
    // Linked but with no actor, so seeding must work from the binding alone.
    startNew({ account: linkedTo(binding, null) });
    const answer = await rig.answer("settingsRead", args);
    // The padded name is stored trimmed. With USD the name is stored but the currency stays KWD,
    // and `pending` stays true because the currency default is still open.
    expect(storedShop()).toEqual(stored);
    // The answer must already show the seeded values, so seeding has to come before the settings
    // are read for it.
    expect(answer).toMatchObject({
      currency: stored.currency,
      receiptName: stored.receiptName,
      shopDefaultsPending: stored.pending,
      currencyLocked: false,
    });
  });

  it("seeds nothing while the till is not linked", async () => {
    startNew();
    await rig.answer("settingsRead", [{ initializeShopDetails: true }]);
    // Looks for the call as well as the result: an attempt to seed that happened to change nothing
    // would otherwise go unnoticed.
    expect(reached(rig.calls).map(([call]) => call)).not.toContain(
      "database.initializeShopDetails",
    );
    expect(storedShop()).toEqual({ currency: "KWD", receiptName: "", pending: true });
  });
});

describe("settingsWrite", () => {
  // Goes to the column itself, since `shopDefaultsPending()` gives only a yes or no, which could
  // not tell the 3 expected below from the 1. `pluck` returns the bare value instead of a row.
  const flags = (): unknown =>
    rig.test.connection.prepare("SELECT shop_defaults_pending FROM pilot_settings").pluck().get();

  // The currency default is used up either by asking for it or by choosing another currency.
  // Sending the stored currency along with a language change must leave it at 3.
  it.each([
    [
      "a language change with the stored currency keeps the currency default",
      { ...SETTINGS, locale: "ar" },
      3,
    ],
    ["the save button consumes it", { ...SETTINGS, saveShopCurrency: true }, 1],
    ["another currency consumes it", { ...SETTINGS, currency: "AED" }, 1],
  ])("%s", async (_name, request, pending) => {
    // No fixture here: after a sale the change to AED would be refused.
    rig = createHandlerRig();
    await rig.answer("settingsWrite", [request]);
    expect(flags()).toBe(pending);
    // `saveShopCurrency` tells the handler what to do and is not itself a setting, so it is taken
    // off before comparing with what was stored.
    const { saveShopCurrency: _save, ...stored } = request as typeof request & {
      saveShopCurrency?: true;
    };
    expect(rig.test.database.readSettings()).toEqual(stored);
  });
});

describe("backup", () => {
  beforeEach(() => start());

  // Paths are functions because `rig.folder` changes with each test and does not exist yet when
  // the table is built.
  const storedFolder = (): string => join(rig.folder, "stored");
  const givenFolder = (): string => join(rig.folder, "given");
  const profileFolder = (): string => rig.paths.backups;

  it.each([
    ["no folder and none stored: the profile's backups folder", undefined, false, profileFolder],
    ["a blank folder and none stored: the profile's backups folder", "  ", false, profileFolder],
    ["a blank folder: the stored folder", " ", true, storedFolder],
    ["no folder: the stored folder", undefined, true, storedFolder],
    ["a folder: that folder, trimmed", "given", true, givenFolder],
  ])("with %s", async (_name, directory, hasStored, expected) => {
    // Puts the folder into the preferences without making a copy, which is all the handler needs
    // to find a stored choice.
    if (hasStored) rig.test.database.recordBackup("2026-03-01T08:00:00.000Z", storedFolder());
    // The word "given" stands for the real path, known only now. It is padded with spaces, so the
    // copy lands in the right folder only if the handler trims it.
    const given = directory === "given" ? ` ${givenFolder()}  ` : directory;
    const answer = (await rig.answer("backup", [given])) as { file: string; backedUpAt: string };
    expect(answer.backedUpAt).toBe(NOW);
    // Proves that the file is really on disk in the expected folder, not just named in the answer.
    expect(readdirSync(expected()).map((name) => join(expected(), name))).toContain(answer.file);
    // The folder used becomes the stored one, also when the request named it. In the last case
    // "given" therefore replaces "stored" for the next backup.
    expect(rig.test.database.readPreferences()).toMatchObject({
      backupDirectory: expected(),
      lastBackupAt: NOW,
    });
  });
});

describe("closeRegister", () => {
  const close = (fx: Fixture) => [{ openedAt: fx.saleCreatedAt, countedMinorUnits: 9000 }];
  // The backups folder need not exist before the first copy, and listing a folder that is not
  // there would throw, so its absence counts as no copies.
  const copies = (): string[] =>
    existsSync(rig.paths.backups) ? readdirSync(rig.paths.backups) : [];

  it("stores the close with the stored float, then takes the local copy, then the cloud's", async () => {
    start();
    const answer = await rig.answer("closeRegister", close(fixture));
    expect(answer).toMatchObject({
      business_date: TODAY,
      opening_float_minor_units: STORED_FLOAT,
      counted_minor_units: 9000,
    });
    // Compared without sorting, unlike the table above, because the order is the point: the close
    // must be stored before the local copy is taken, or the copy would lack it, and the cloud's
    // turn comes last.
    expect(reached(rig.calls).map(([call]) => call)).toEqual([
      "database.readSettings",
      "database.closeRegister",
      "localBackup.afterClose",
      "database.backupTo",
      "cloudBackup.afterClose",
    ]);
    expect(copies()).toHaveLength(1);
  });

  it("takes no copy when the close is refused", async () => {
    start();
    // "not a time" gets past the channel's check, so the error arises later, while the close is
    // being carried out. Both copies must depend on the close having succeeded.
    await expect(
      rig.answer("closeRegister", [{ openedAt: "not a time", countedMinorUnits: 9000 }]),
    ).rejects.toThrow("Expected a valid timestamp");
    expect(reached(rig.calls).map(([call]) => call)).not.toContain("localBackup.afterClose");
    expect(reached(rig.calls).map(([call]) => call)).not.toContain("cloudBackup.afterClose");
    expect(copies()).toEqual([]);
  });

  it("answers the stored close when the cloud copy after it fails, and logs the failure", async () => {
    start({
      cloudBackup: (real) => ({
        ...real,
        // Only this method fails; the close and the local copy run for real.
        afterClose: () => Promise.reject(new Error("The owner account is offline")),
      }),
    });
    const answer = await rig.answer("closeRegister", close(fixture));
    // The day is closed whatever happens to the cloud copy, so the answer must be the stored
    // record and not an error that would invite a second attempt.
    expect(answer).toEqual(rig.test.database.registerHistory()[0]);
    // The handler does not wait for the cloud copy, so its rejection may be logged after the
    // answer. `setImmediate` lets the pending promise callbacks run before the warnings are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.warnings).toEqual([
      "Cloud copy after the register close failed: The owner account is offline",
    ]);
  });
});

describe("catalogueUpdate", () => {
  it("changes a prescription class as the owner signed in on this till", async () => {
    // The request further down names no user. The actor comes from the account service alone, and
    // that is the identity the stored change must carry.
    start({ account: linkedTo({ shopName: "Al Shifa Pharmacy", currency: "KWD" }, OWNER) });
    const answer = await rig.answer("catalogueUpdate", [
      { id: fixture.medicineId, patch: { restriction: "prescription" } },
    ]);
    expect(answer).toMatchObject({ id: fixture.medicineId, restriction: "prescription" });
    // Reads the change log through the raw connection. It must hold one row, with the fixture's
    // class "otc" as the old value and the three user columns equal to `OWNER`.
    expect(
      rig.test.connection
        .prepare(
          "SELECT from_restriction, to_restriction, user_id, user_email, user_role FROM product_class_changes",
        )
        .all(),
    ).toEqual([
      {
        from_restriction: "otc",
        to_restriction: "prescription",
        user_id: OWNER.userId,
        user_email: OWNER.email,
        user_role: "owner",
      },
    ]);
  });
});

describe("catalogueSearch", () => {
  beforeEach(() => {
    start();
    // Three medicines that differ in strength only, giving exactly three matches for "Bru".
    for (const strength of ["100 mg", "200 mg", "600 mg"]) {
      rig.test.database.addProduct({ ...NEW_MEDICINE, strength });
    }
    rig.calls.length = 0;
  });

  // Includes the strength because all three share one name; by name alone, a wrong order would go
  // unseen.
  const names = (answer: unknown): string[] =>
    (answer as { name_en: string; strength: string }[]).map(
      (medicine) => `${medicine.name_en} ${medicine.strength}`,
    );

  it("answers every match for a text, and the first matches in the same order for a limit", async () => {
    const every = names(await rig.answer("catalogueSearch", ["Bru"]));
    expect(every).toHaveLength(3);
    // With three matches and a limit of 2, the answer must be the first two of the full list. A
    // limit applied before sorting could pick others.
    expect(names(await rig.answer("catalogueSearch", [{ query: "Bru", limit: 2 }]))).toEqual(
      every.slice(0, 2),
    );
  });

  it.each([
    ["at the number of matches", 3],
    ["above the number of matches", 500],
  ])("answers every match for a limit %s", async (_name, limit) => {
    const every = names(await rig.answer("catalogueSearch", ["Bru"]));
    // A limit that is not reached must change nothing. 500 is also the top of the accepted range,
    // as 501 is refused by the check.
    expect(names(await rig.answer("catalogueSearch", [{ query: "Bru", limit }]))).toEqual(every);
  });
});

describe("the title bar", () => {
  beforeEach(() => start());

  // Four requests give four drawings, each combining the new value with the remembered other one:
  // dark at 64, dark at 40, light at 40, light at 64. If either setting were forgotten, the second
  // or third entry would be wrong.
  it("keeps the theme and the size between requests and redraws the caption buttons each time", async () => {
    await rig.answer("setTitleBarTheme", ["dark"]);
    await rig.answer("setTitleBarCompact", [true]);
    await rig.answer("setTitleBarTheme", ["light"]);
    await rig.answer("setTitleBarCompact", [false]);
    expect(rig.overlays).toEqual([
      { color: "#11161f", symbolColor: "#b9c4d4", height: 64 },
      { color: "#11161f", symbolColor: "#b9c4d4", height: 40 },
      { color: "#ffffff", symbolColor: "#444f5c", height: 40 },
      { color: "#ffffff", symbolColor: "#444f5c", height: 64 },
    ]);
  });
});

describe("a service this till was built without", () => {
  it.each([[undefined], [true], [false]])(
    "startAtLogin(%s) answers that start at login is not supported",
    async (choice) => {
      // With no service, asking and choosing get the same plain answer. Even `true` raises no
      // error, so the settings screen can simply show the option as unsupported.
      start({ change: (services) => ({ ...services, startAtLogin: null }) });
      await expect(rig.answer("startAtLogin", [choice])).resolves.toEqual({
        supported: false,
        enabled: false,
      });
    },
  );

  it.each(["printers", "printSettled"] as const)(
    "%s says the printing service is not built",
    async (channel) => {
      // Printing has no such neutral answer: an empty printer list would look like a real one, so
      // the handlers throw the same message a channel without a handler gives.
      start({ change: (services) => ({ ...services, printing: null }) });
      await expect(rig.answer(channel, [])).rejects.toThrow(
        `The ${channel} channel is not built yet`,
      );
    },
  );
});
