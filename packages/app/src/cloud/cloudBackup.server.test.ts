// The cloud backup service on real tills (real database files, sealed material, the real
// database hooks) against the real account server on loopback, with the account holder
// on its website.
import Database from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refusalEnglish } from "@lumaset/channels";
import { normalizeRecoveryKey, recoveryKeySuffix } from "@lumaset/core";
import type { PharmacyDatabase } from "@lumaset/db";
import { createProtectedStorage, storagePaths } from "@lumaset/desktop";
import type { StoragePaths } from "@lumaset/desktop";
import { createAccount } from "../account/accountService.ts";
import { memoryKeyStore } from "../account/account.testkit.ts";
import { AccountHolder, nextMail, startAccountServer } from "../account/accountServer.testkit.ts";
import type { AccountServerProcess } from "../account/accountServer.testkit.ts";
import { createSessionStore } from "../account/sessionStore.ts";
import { createCloudBackup } from "./cloudBackup.ts";
import { computerIdentity } from "../account/computer.ts";
import { createDatabaseHooks, SNAPSHOT_TABLES } from "./databaseHooks.ts";
import { createLiveDatabase } from "../start/liveDatabase.ts";
import { PRODUCT } from "../account/product.ts";
import { createScratch } from "./scratch.ts";
import { createSealedFile } from "../account/sealedFile.ts";
import type { AccountService, CloudBackupService } from "../background/services.ts";
import { pharmacyFiles } from "../start/pharmacyFiles.ts";
import { createProcessState, type ProcessState } from "../start/state.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { filesUnder, tableRows } from "./files.testkit.ts";
import { CHECK_UNOPENED } from "./restoreCheck.ts";
import { sellTaxed, taxedPharmacy } from "./taxed.testkit.ts";

const TODAY = "2026-06-01";
/**
 * The expected texts are made from refusal records, so these tests follow the shared wording
 * instead of repeating it.
 */
const KEY_DOES_NOT_OPEN = refusalEnglish({ code: "key_does_not_open", params: {} });
const NEWER_COPY_HELD = refusalEnglish({ code: "newer_copy_held", params: {} });
/**
 * An unusual word, so that finding it in the server's raw files could only mean that database text
 * got there.
 */
const MEDICINE = "Zorvalin";

/**
 * One folder, one server and one account holder serve the whole file. The groups stay apart by
 * creating their own pharmacies and by giving their tills different names.
 */
let folder: string;
let server: AccountServerProcess;
let owner: AccountHolder;

interface Till {
  readonly paths: StoragePaths;
  readonly state: ProcessState;
  readonly account: AccountService;
  readonly cloud: CloudBackupService;
  readonly warnings: string[];
  reloads: number;
  /** How far this computer's clock is from the true time. */
  offsetMs: number;
  database(): PharmacyDatabase;
}

/**
 * Builds a till with its own profile folder named after it, so two tills of the same name would
 * share their database and sealed files. The key store is held in memory and made anew on each
 * call.
 */
function makeTill(name: string): Till {
  const profile = join(folder, name);
  const paths = storagePaths(profile);
  mkdirSync(paths.userData, { recursive: true });
  mkdirSync(join(folder, "tmp"), { recursive: true });
  const state = createProcessState();
  const files = pharmacyFiles(paths);
  state.database = files.open(paths.database);
  const live = createLiveDatabase(() => state.database);
  const protectedStorage = createProtectedStorage({ keyStore: memoryKeyStore() });
  // Incomplete at first, hence the cast. The callbacks below capture this object, which is why the
  // services are added to it later instead of to a copy.
  const till = { paths, state, warnings: [] as string[], reloads: 0, offsetMs: 0 } as Till;
  const hooks = createDatabaseHooks({
    state,
    database: live,
    paths,
    scratch: createScratch(() => join(folder, "tmp")),
    open: (path) => files.open(path),
    restoreFrom: (file, target) => files.restoreFrom(file, target),
    raiseTaxNumbers: (highest) => files.raiseTaxNumbers(highest),
    reloadWindow: async () => {
      till.reloads += 1;
    },
  });
  // The two services need each other: the account is handed the cloud service, while the cloud
  // service looks the account up through a function. That function answers null until the account
  // is assigned below.
  let account: AccountService | null = null;
  const cloud = createCloudBackup({
    account: () => account,
    store: createSealedFile(join(paths.userData, "cloud-material.bin"), protectedStorage),
    snapshotDatabase: hooks.snapshotDatabase,
    restoreDatabase: hooks.restoreDatabase,
    saveFile: async (_key, file) => file,
    print: async () => undefined,
    product: PRODUCT,
    scratch: createScratch(() => join(folder, "tmp")),
    // The offset is read at every call, so a test can move this till's clock while the service is
    // in use.
    clock: () => Date.now() + till.offsetMs,
    log: (message) => till.warnings.push(message),
  });
  account = createAccount({
    server: server.url,
    store: createSessionStore(
      createSealedFile(join(profile, "account-session.bin"), protectedStorage),
    ),
    computer: computerIdentity(join(profile, "computer.json"), () => `PC-${name}`),
    openExternal: async () => undefined,
    focusApp: () => undefined,
    cloudBackup: cloud,
    product: PRODUCT,
  });
  // Assigning onto the same object matters. A spread would copy `reloads` and `offsetMs` as they
  // are now, and later reloads or clock changes would no longer pass between the test and the
  // callbacks.
  return Object.assign(till, {
    account,
    cloud,
    // Reads the process state on each call instead of keeping a handle, so after a restore the
    // test works with the database the till then has open.
    database: () => {
      if (state.database === null) throw new Error("The till's database is closed");
      return state.database;
    },
  });
}

/**
 * Signs in only when the till is signed out, so it also serves to link a till again that still has
 * its sign-in.
 */
async function link(till: Till, shopId: string, computerName = "Front"): Promise<void> {
  if (till.account.snapshot().phase === "signedOut")
    await till.account.signIn({ email: owner.email, pass: owner.password, remember: true });
  await till.account.listShops();
  expect(await till.account.bind({ shopId, computerName })).toMatchObject({ ok: true });
  // Awaited so that what the service finds on linking, such as another PC's newer copy, is already
  // in the snapshot when `link` returns.
  await till.cloud.onBound();
}

/** Waits for a condition the service reaches in the background. */
async function until(test: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs no time. Thirty
  // seconds is less than the tests' own limits, so a single stuck wait fails with the name of what
  // was missing.
  const ends = Date.now() + 30_000;
  while (!test()) {
    if (Date.now() > ends) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Every call adds one more product and sells it `sales` times. The lot of 100 holds ten packs of
 * 10, so more than ten sales would exceed the stock. Later record counts follow from this: calls
 * with 2 and 1 leave 2 products and 3 sales.
 */
function stock(database: PharmacyDatabase, sales: number): void {
  const id = database.addProduct({
    barcode: null,
    name_en: `${MEDICINE} ${randomUUID().slice(0, 4)}`,
    name_ar: "زورفالين",
    strength: "500 mg",
    form: "tablet",
    pack_size: 10,
    restriction: "otc",
    price_minor_units: 1250,
    active: true,
  }).id;
  database.receiveLot({
    product_id: id,
    lot_code: "ZV-1",
    expiry_date: "2028-01-31",
    quantity: 100,
  });
  for (let sale = 0; sale < sales; sale++) {
    database.checkout(
      {
        clientSaleId: randomUUID(),
        lines: [{ productId: id, packs: 1 }],
        payment: { method: "cash", tenderedMinorUnits: 5000 },
      },
      TODAY,
    );
  }
}

/**
 * A function because `owner` is set only in `beforeAll`, after this line has been evaluated.
 */
const auth = () => ({ pass: owner.password });

/** Turns cloud backup on as the panel does: sign in, see the key, confirm its last 4. */
async function turnOn(till: Till): Promise<string> {
  // `new` answers with the key but does not finish the setup; the matching suffix does. The first
  // copy follows in the background, so callers wait for it themselves.
  const shown = await till.cloud.command({ op: "new", auth: auth() });
  expect(shown).toMatchObject({ ok: true, codeNeeded: false });
  const key = String(shown.value);
  // The key is shown in its normalized form already, so later tests can compare it, search for it
  // and retype it as plain text.
  expect(normalizeRecoveryKey(key)).toBe(key);
  await expect(till.cloud.command({ op: "confirm", suffix: "0000" })).rejects.toThrow(
    "The last 4 characters do not match the recovery key",
  );
  // The dialog stays open after a wrong suffix, so the key is still the one shown.
  expect(await till.cloud.command({ op: "confirm", suffix: recoveryKeySuffix(key) })).toEqual({
    ok: true,
    codeNeeded: false,
  });
  return key;
}

/**
 * Reads the tables from the file at that path, so two tills can be compared by what their
 * databases hold. `sale_lines` is added to the snapshot tables so that the contents of the sales
 * are compared too.
 */
const rows = (file: string) => tableRows(file, [...SNAPSHOT_TABLES, "sale_lines"]);

function serverFiles(): Buffer[] {
  return filesUnder(join(folder, "account-data")).map((path) => readFileSync(path));
}

/** Changes the newest copy on the server: its first piece of sealed bytes, or its counts. */
function alterNewestCopy(
  change: (row: { sealed: Buffer; record_counts: string }) => {
    sealed?: Buffer;
    record_counts?: string;
  },
) {
  // Opens the database of the server while that process is running. The busy timeout makes a
  // statement wait up to five seconds for the server's lock instead of failing at once.
  const connection = new Database(join(folder, "account-data", "account.sqlite"));
  try {
    connection.pragma("busy_timeout = 5000");
    const row = connection
      .prepare(
        "SELECT c.copy_id, c.record_counts, p.bytes FROM backup_copies c JOIN backup_pieces p ON p.copy_id = c.copy_id AND p.seq = 0 ORDER BY c.uploaded_at DESC LIMIT 1",
      )
      .get() as { copy_id: string; record_counts: string; bytes: Buffer };
    // Only the fields that `change` returns are written back, so a test can spoil the sealed bytes
    // and leave the counts honest, or the other way round.
    const next = change({ sealed: row.bytes, record_counts: row.record_counts });
    if (next.sealed !== undefined)
      connection
        .prepare("UPDATE backup_pieces SET bytes = ? WHERE copy_id = ? AND seq = 0")
        .run(next.sealed, row.copy_id);
    if (next.record_counts !== undefined)
      connection
        .prepare("UPDATE backup_copies SET record_counts = ? WHERE copy_id = ?")
        .run(next.record_counts, row.copy_id);
  } finally {
    connection.close();
  }
}

async function requestOnWebsite(shopId: string): Promise<void> {
  // The watch is set up before the post that causes the mail and awaited after it. Q encoding in
  // mail headers writes spaces as underscores, so these are turned back before the subject is
  // matched.
  const mail = nextMail(join(folder, "account-data", "outbox"), (text) =>
    /recovery request code/i.test(text.replace(/_/g, " ")),
  );
  await owner.post(`/pharmacies/${shopId}/recovery/start`);
  const code = /: ([0-9]{6})/.exec(await mail.arrived())?.[1];
  if (code === undefined) throw new Error("No recovery code was mailed");
  const page = await owner.post(`/pharmacies/${shopId}/recovery/confirm`, { code });
  expect(page.status).toBe(303);
}

beforeAll(async () => {
  // The order matters: the server keeps its data in this folder, and the owner needs the running
  // server to sign up and then sign in.
  folder = temporaryFolder();
  server = await startAccountServer(folder);
  owner = new AccountHolder(server, "hala@pharmacy.kw", "correct horse battery");
  await owner.signUp();
  await owner.signIn();
}, 60_000);

afterAll(async () => {
  // The server stops before the folder holding its files is removed. The optional call covers a
  // setup that failed before the server was assigned.
  await server?.stop();
  removeFolder(folder);
});

describe("cloud backup against the real account server", () => {
  // The tests of this group run as one story in the order written: each relies on the pharmacy,
  // the till and the key left by those before it.
  let shopId: string;
  let front: Till;
  let firstKey: string;

  it("turns on with a first key and a copy, backs up now and after a close, and checks the restore", async () => {
    shopId = await owner.createPharmacy("Al Noor Pharmacy");
    front = makeTill("front");
    await link(front, shopId);
    stock(front.database(), 2);
    expect(front.cloud.snapshot()).toMatchObject({
      enabled: false,
      owner: true,
      lastSuccess: null,
    });

    firstKey = await turnOn(front);
    // Confirming the key returns before the copy is up, and the restore check comes later still,
    // so each is waited for on its own.
    await until(() => front.cloud.snapshot().lastSuccess !== null, "the first copy");
    expect(front.cloud.snapshot()).toMatchObject({
      enabled: true,
      error: null,
      suffix: recoveryKeySuffix(firstKey),
      savedAt: expect.any(String),
    });
    await until(() => front.cloud.snapshot()["lastRestoreCheck"] !== null, "the restore check");
    expect(front.cloud.snapshot()["lastRestoreCheck"]).toMatchObject({ ok: true, error: null });

    await front.cloud.backup();
    await front.cloud.afterClose();
    await front.cloud.backup();
    const { copies } = await front.cloud.inspect();
    // Four copies in three slots: the oldest was overwritten, the newest first.
    expect(copies.map((copy) => [copy.generation, copy.slot])).toEqual([
      [1, 0],
      [1, 2],
      [1, 1],
    ]);
    expect(copies[0]).toMatchObject({
      computer_name: "Front",
      record_counts: { products: 1, sales: 2 },
    });
    // Looks at the raw bytes on disk: the sealed file must not contain the key as readable text.
    const material = readFileSync(join(front.paths.userData, "cloud-material.bin"));
    expect(material.includes(firstKey)).toBe(false);
  }, 60_000);

  it("words a refusal of the copy's date by how far this PC's clock is off", async () => {
    // Two minutes off is more than the one-minute tolerance of the wording, yet the copy goes up:
    // the clock is judged only once the server has refused the date.
    front.offsetMs = 2 * 60_000;
    await expect(front.cloud.backup()).resolves.toMatchObject({ generation: 1 });
    // Seven minutes is refused. The difference is rounded to whole minutes, so the moments the
    // request itself takes do not change the 7 in the message.
    front.offsetMs = 7 * 60_000;
    const wrong =
      "This PC's clock is wrong by about 7 minutes. Set this PC to set the time automatically, then try again.";
    await expect(front.cloud.backup()).rejects.toThrow(wrong);
    expect(front.cloud.snapshot()).toMatchObject({
      error: wrong,
      refusal: { code: "clock_wrong", params: { minutes: 7 } },
    });
    front.offsetMs = 0;
    await front.cloud.backup();
    expect(front.cloud.snapshot()).toMatchObject({ error: null, refusal: null });
  }, 60_000);

  it("keeps the key with the account, and shows a website request on the till until it is cancelled or approved", async () => {
    // A wrong password is answered with `ok: false`, unlike the wrong key suffix earlier, which
    // rejects the command.
    expect(
      await front.cloud.command({ op: "recovery-on", auth: { pass: "wrong password" } }),
    ).toMatchObject({
      ok: false,
    });
    expect(await front.cloud.command({ op: "recovery-on", auth: auth() })).toMatchObject({
      ok: true,
    });
    expect(front.cloud.snapshot().accountRecovery).toBe(true);

    await requestOnWebsite(shopId);
    const waiting = (await front.cloud.inspect()).recovery;
    expect(waiting).toMatchObject({ status: "waiting", id: expect.any(String) });
    // The bound is six minutes short of 48 hours, which leaves room for the time spent between the
    // request and this line.
    expect(Date.parse(waiting?.release_at ?? "") - Date.now()).toBeGreaterThan(47.9 * 3600_000);
    expect(await front.cloud.command({ op: "cancel-request", auth: auth() })).toMatchObject({
      ok: true,
    });
    expect(front.cloud.snapshot().recovery).toBeNull();
    // The website is the other half of the check: a cancelled request must not reveal the key
    // there, while the approved one further down must.
    expect((await owner.get(`/pharmacies/${shopId}/recovery`)).text).not.toContain(firstKey);

    await requestOnWebsite(shopId);
    // The answer is not needed. The call has the till look at the server again after the second
    // request, before it approves it.
    await front.cloud.inspect();
    expect(await front.cloud.command({ op: "approve-request", auth: auth() })).toMatchObject({
      ok: true,
    });
    expect(front.cloud.snapshot().recovery).toBeNull();
    expect((await owner.get(`/pharmacies/${shopId}/recovery`)).text).toContain(firstKey);

    expect(await front.cloud.command({ op: "recovery-off", auth: auth() })).toMatchObject({
      ok: true,
    });
    expect(front.cloud.snapshot().accountRecovery).toBe(false);
  }, 60_000);

  it("starts a new generation with a full copy under a new key and keeps the old copies", async () => {
    const second = await turnOn(front);
    expect(second).not.toBe(firstKey);
    await until(() => front.cloud.snapshot()["generation"] === 2, "the new generation");
    // Waiting for any check would not do, since the result for generation 1 may still be in the
    // snapshot. The generation shows that this one belongs to the new key.
    await until(
      () =>
        (front.cloud.snapshot()["lastRestoreCheck"] as { generation?: number } | null)
          ?.generation === 2,
      "the check of the new key's copy",
    );
    const { copies } = await front.cloud.inspect();
    // The new generation does not take over the old one's slots: its first copy stands beside the
    // three of generation 1.
    expect(copies.map((copy) => copy.generation)).toEqual([2, 1, 1, 1]);
    // The tests after this one restore the newest copies, which open with the new key and no
    // longer with the first.
    firstKey = second;
  }, 60_000);

  it("reports a restore check failure for a copy altered on the server and for counts that lie", async () => {
    await front.cloud.backup();
    alterNewestCopy((row) => {
      const bytes = Buffer.from(row.sealed);
      // Flipping the lowest bit changes the byte whatever its value was, and one changed bit must
      // be enough to keep the copy from opening.
      bytes[40] = (bytes[40] ?? 0) ^ 0x01;
      return { sealed: bytes };
    });
    // Eight days on, linking runs a new restore check. The second half uses sixteen days, so that
    // the check made here is old enough in its turn.
    front.offsetMs = 8 * 24 * 3600_000;
    await front.cloud.onBound();
    expect(front.cloud.snapshot()["lastRestoreCheck"]).toMatchObject({
      ok: false,
      error: CHECK_UNOPENED,
    });

    // The clock must be right again before a backup, because the server refuses a copy dated too
    // far from its own time.
    front.offsetMs = 0;
    await front.cloud.backup();
    alterNewestCopy((row) => {
      const counts = JSON.parse(row.record_counts) as Record<string, number>;
      // The sealed bytes stay intact this time, so the copy opens. The stated count is one sale
      // too high, and the error must name that table.
      return { record_counts: JSON.stringify({ ...counts, sales: (counts["sales"] ?? 0) + 1 }) };
    });
    front.offsetMs = 16 * 24 * 3600_000;
    await front.cloud.onBound();
    expect(front.cloud.snapshot()["lastRestoreCheck"]).toMatchObject({
      ok: false,
      error: "The copy's record counts do not match its contents: sales",
    });
    front.offsetMs = 0;
    // Leaves an unaltered newest copy for the next test, which restores it. It holds a second
    // product and a third sale.
    stock(front.database(), 1);
    await front.cloud.backup();
  }, 60_000);

  it("restores on a new PC with an empty profile, and a wrong key changes nothing", async () => {
    const fresh = makeTill("new-pc");
    await link(fresh, shopId);
    const offered = await fresh.cloud.inspect();
    expect(offered).toMatchObject({ restoreOffered: true, enabled: false });
    const newest = offered.copies[0]!;
    const restore = { op: "restore", generation: newest.generation, slot: newest.slot } as const;

    // The three refusals differ: a value that is not shaped like a key, a well-formed key that
    // does not open the copy, and the right key with the confirmation word misspelled.
    await expect(
      fresh.cloud.command({ ...restore, value: "0000-0000-0000-0000-0000-0", confirm: "RESTORE" }),
    ).rejects.toThrow("That is not a recovery key");
    const other = "00000-00000-00000-00000-00000";
    await expect(
      fresh.cloud.command({ ...restore, value: other, confirm: "RESTORE" }),
    ).rejects.toThrow(KEY_DOES_NOT_OPEN);
    await expect(
      fresh.cloud.command({ ...restore, value: firstKey, confirm: "restor" }),
    ).rejects.toThrow("Type RESTORE to confirm the restore");
    // No refusal may have reloaded the window or written a row: the new PC's database is still
    // empty.
    expect(fresh.reloads).toBe(0);
    expect(rows(fresh.paths.database)["products"]).toEqual([]);

    // As the owner types it: lower case, spaces for dashes, the word with a trailing space.
    const typed = firstKey.toLowerCase().replace(/-/g, " ");
    expect(
      await fresh.cloud.command({ ...restore, value: typed, confirm: "restore " }),
    ).toMatchObject({
      ok: true,
    });
    expect(fresh.reloads).toBe(1);
    // The empty database it replaced was kept first, in the local copies folder.
    expect(
      readdirSync(fresh.paths.backups).filter((name) => name.endsWith(".sqlite")),
    ).toHaveLength(1);
    // The front till has sold nothing since its last backup, so its database and the restored one
    // must hold the same rows.
    expect(rows(fresh.paths.database)).toEqual(rows(front.paths.database));
    expect(fresh.cloud.snapshot()).toMatchObject({
      restoreOffered: false,
      enabled: true,
      suffix: recoveryKeySuffix(firstKey),
    });
    // The pharmacy moved to the new PC: the old one can no longer overwrite its copies.
    await expect(front.cloud.backup()).rejects.toMatchObject({
      code: "pharmacy_lost",
      cause: expect.objectContaining({ serverCode: "no_access" }),
    });
    await expect(fresh.cloud.backup()).resolves.toMatchObject({ computer_name: "Front" });
  }, 60_000);

  it("leaves the server's data folder without the key or any database text", () => {
    const everything = Buffer.concat(serverFiles());
    // The key, the medicine's names and lot, and the till's schema text (its money columns).
    const secrets = [
      firstKey,
      firstKey.replace(/-/g, ""),
      MEDICINE,
      "زورفالين",
      "ZV-1",
      "price_fils",
    ];
    // Each text is searched for as UTF-8 bytes across the joined files. The second argument puts
    // the text that was found into the failure message.
    for (const secret of secrets) expect(everything.includes(secret), secret).toBe(false);
    // The check itself can fail: the server's files are not empty of the pharmacy's name.
    expect(everything.includes("Al Noor Pharmacy")).toBe(true);
  });
});

describe("a PC that comes back to a pharmacy another PC has moved on", () => {
  // Both tills and the key carry over from the first test to the second, so the two must run in
  // this order.
  let shopId: string;
  let front: Till;
  let back: Till;
  let key: string;

  // Asks the server each time. The copies come newest first, so the first one is the copy on top.
  const newest = async (till: Till) => (await till.cloud.inspect()).copies[0];

  it("warns before anything goes up, and keeps the newer copy on top until the owner restores it", async () => {
    shopId = await owner.createPharmacy("Sunrise Pharmacy");
    front = makeTill("sunrise-front");
    await link(front, shopId, "Front counter PC");
    stock(front.database(), 2);
    key = await turnOn(front);
    await until(() => front.cloud.snapshot().lastSuccess !== null, "the front counter's copy");
    expect(front.cloud.snapshot()["newerCopy"]).toBeNull();

    // The pharmacy moves to the back office, which sells once more and backs up.
    back = makeTill("sunrise-back");
    await link(back, shopId, "Back office PC");
    const offered = await back.cloud.inspect();
    expect(offered.restoreOffered).toBe(true);
    const first = offered.copies[0]!;
    await back.cloud.command({
      op: "restore",
      value: key,
      generation: first.generation,
      slot: first.slot,
      confirm: "RESTORE",
    });
    // After a restore the till counts the restored copy as its own last success, so that copy is
    // not reported back to it as a newer one.
    expect(back.cloud.snapshot()).toMatchObject({
      newerCopy: null,
      lastSuccess: first.uploaded_at,
    });
    stock(back.database(), 1);
    await back.cloud.backup();
    const backCopy = await newest(back);
    expect(backCopy).toMatchObject({
      computer_name: "Back office PC",
      record_counts: { products: 2, sales: 3 },
    });

    // The front counter is linked again: told at once, and nothing of its goes up.
    await link(front, shopId, "Front counter PC");
    // This till already has cloud backup on, so it is not offered a restore as a new PC is; it is
    // warned of the other PC's copy instead.
    expect(front.cloud.snapshot()).toMatchObject({
      restoreOffered: false,
      newerCopy: {
        computer_name: "Back office PC",
        exported_at: backCopy!.exported_at,
        record_counts: { products: 2, sales: 3 },
      },
    });
    await expect(front.cloud.backup()).rejects.toThrow(NEWER_COPY_HELD);
    await expect(front.cloud.afterClose()).rejects.toThrow(NEWER_COPY_HELD);
    // Finding the same newest copy as before shows that neither refused backup sent anything up.
    expect(await newest(front)).toEqual(backCopy);

    // Restoring that copy brings the back office's sales here; then copies go up again.
    await front.cloud.command({
      op: "restore",
      value: key,
      generation: backCopy!.generation,
      slot: backCopy!.slot,
      confirm: "RESTORE",
    });
    expect(rows(front.paths.database)).toEqual(rows(back.paths.database));
    expect(front.cloud.snapshot()["newerCopy"]).toBeNull();
    await expect(front.cloud.backup()).resolves.toMatchObject({
      computer_name: "Front counter PC",
      record_counts: { sales: 3 },
    });
  }, 90_000);

  it("restoring an older copy still warns of the newest, and only the owner's choice lets this PC's data over it", async () => {
    // Another PC's newer copy is told even when it holds as many sales: they may be others.
    await link(back, shopId, "Back office PC");
    // Both PCs hold three sales here. The warning comes from the front counter's later upload, not
    // from a difference in the counts.
    expect(back.cloud.snapshot()["newerCopy"]).toMatchObject({
      computer_name: "Front counter PC",
    });
    expect(await back.cloud.command({ op: "keep-local" })).toMatchObject({ ok: true });
    // Brings the back office to five sales, so the front counter's three are fewer when its turn
    // comes below.
    stock(back.database(), 2);
    await back.cloud.backup();
    const backCopy = await newest(back);

    await link(front, shopId, "Front counter PC");
    const { copies } = await front.cloud.inspect();
    // The list runs newest first, so `find` takes the front counter's latest copy, which is still
    // older than the one the back office has just sent.
    const older = copies.find((copy) => copy.computer_name === "Front counter PC")!;
    await front.cloud.command({
      op: "restore",
      value: key,
      generation: older.generation,
      slot: older.slot,
      confirm: "RESTORE",
    });
    expect(front.cloud.snapshot()["newerCopy"]).toMatchObject({
      uploaded_at: backCopy!.uploaded_at,
    });
    await expect(front.cloud.backup()).rejects.toThrow(NEWER_COPY_HELD);

    expect(await front.cloud.command({ op: "keep-local" })).toMatchObject({ ok: true });
    // The first choice settled the warning. With no newer copy left to decide on, a second choice
    // is refused instead of being stored for a later one.
    await expect(front.cloud.command({ op: "keep-local" })).rejects.toThrow(
      "The cloud holds no newer copy",
    );
    // Fewer sales than the kept copy: the server stores it without keeping it on its own word,
    // and keeps it once this PC's restore check has opened it.
    await expect(front.cloud.backup()).resolves.toMatchObject({
      computer_name: "Front counter PC",
      record_counts: { sales: 3 },
      accepted: false,
    });
    // `until` takes a synchronous test, while this condition has to ask the server, so the wait is
    // written out here with the same limit.
    const ends = Date.now() + 30_000;
    while ((await newest(front))?.["kept"] !== true) {
      if (Date.now() > ends) throw new Error("The front counter's copy was never kept");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The back office's choice was for the copy it was shown: the newer one is weighed again.
    await link(back, shopId, "Back office PC");
    expect(back.cloud.snapshot()["newerCopy"]).toMatchObject({
      computer_name: "Front counter PC",
      record_counts: { sales: 3 },
    });
    await expect(back.cloud.backup()).rejects.toThrow(NEWER_COPY_HELD);
  }, 90_000);
});

describe("tax invoice numbers across a cloud restore onto a new PC", () => {
  // Reads the server's own record straight from its database, opened read-only. `pluck` makes the
  // query answer the bare number instead of a row object.
  function serverHighest(shopId: string): unknown {
    const connection = new Database(join(folder, "account-data", "account.sqlite"), {
      readonly: true,
    });
    try {
      connection.pragma("busy_timeout = 5000");
      return connection
        .prepare("SELECT highest_tax_number FROM shops WHERE id = ?")
        .pluck()
        .get(shopId);
    } finally {
      connection.close();
    }
  }

  it("continues after the highest number the pharmacy issued, not after the older copy's", async () => {
    const shopId = await owner.createPharmacy("Riyadh Pharmacy");
    const pcA = makeTill("tax-a");
    await link(pcA, shopId, "PC A");
    const medicine = taxedPharmacy(pcA.database());
    const sell = () => sellTaxed(pcA.database(), medicine, TODAY);
    // The elements are evaluated from left to right, so the array keeps the numbers in the order
    // they were issued: 1, 2 and 3 here, then 4 and 5 after the first copy.
    const issued = [sell(), sell(), sell()];
    const key = await turnOn(pcA);
    await until(() => pcA.cloud.snapshot().lastSuccess !== null, "PC A's first copy");
    expect(serverHighest(shopId)).toBe(3);
    issued.push(sell(), sell());
    await pcA.cloud.backup();
    expect(issued).toEqual([1, 2, 3, 4, 5]);
    expect(serverHighest(shopId)).toBe(5);

    // PC B has no record of its own: only the server knows invoices 4 and 5 were issued.
    const pcB = makeTill("tax-b");
    await link(pcB, shopId, "PC B");
    const offered = await pcB.cloud.inspect();
    // Picks the copy made before invoices 4 and 5. With the newest copy, which has five sales, the
    // number could continue correctly from the copy alone and the test would prove nothing.
    const older = offered.copies.find(
      (copy) => (copy.record_counts as Record<string, number>)["sales"] === 3,
    )!;
    expect(older).toBeDefined();
    await pcB.cloud.command({
      op: "restore",
      value: key,
      generation: older.generation,
      slot: older.slot,
      confirm: "RESTORE",
    });
    expect(rows(pcB.paths.database)["sales"]).toHaveLength(3);
    // The restored database ends at invoice 3 and by itself would go on with 4, a number PC A has
    // already used. The highest number known to the server is 5, so the next must be 6.
    expect(sellTaxed(pcB.database(), medicine, TODAY)).toBe(6);
    // The owner lets PC B's data over PC A's newer copy: its copy reports 6.
    expect(await pcB.cloud.command({ op: "keep-local" })).toMatchObject({ ok: true });
    await pcB.cloud.backup();
    // The server's figure moves from 5 to 6 with this upload, so a later restore elsewhere would
    // have PC B's invoice to count from as well.
    expect(serverHighest(shopId)).toBe(6);
  }, 90_000);
});
