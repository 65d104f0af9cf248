// Cloud backup on the real till, headless, through its window bridge: linked to the real
// account server on loopback, sealing its material through a private Secret Service.
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountHolder, startAccountServer } from "../account/accountServer.testkit.ts";
import type { AccountServerProcess } from "../account/accountServer.testkit.ts";
import { NEW_MEDICINE } from "../handlers/handlers.testkit.ts";
import { startSecretService } from "../testControl/secretService.testkit.ts";
import type { SecretService } from "../testControl/secretService.testkit.ts";
import { removeFolder, temporaryFolder, TillProcess } from "../testControl/till.testkit.ts";
import { filesUnder, tableRows } from "./files.testkit.ts";

/**
 * Shared by both tests, which must run in order: the second restores the copies the first
 * uploaded, using the pharmacy and `key` it left here.
 */
let folder: string;
let server: AccountServerProcess;
let secrets: SecretService;
let owner: AccountHolder;
let shopId: string;
let till: TillProcess;
let second: TillProcess | null = null;
/** The recovery key the first till made. */
let key = "";

beforeAll(async () => {
  folder = temporaryFolder();
  // Neither of these needs the other, so they start together; the till needs both, for
  // `server.url` and `secrets.env`.
  [server, secrets] = await Promise.all([
    startAccountServer(folder),
    startSecretService(join(folder, "keyring")),
  ]);
  owner = new AccountHolder(server, "hala@pharmacy.kw", "correct horse battery");
  await owner.signUp();
  await owner.signIn();
  shopId = await owner.createPharmacy("Al Noor Pharmacy");
  till = new TillProcess({
    userDataDir: join(folder, "data"),
    configHome: join(folder, "config"),
    extraArguments: ["--account-server", server.url],
    env: secrets.env,
  });
  await till.waitFor("ready");
}, 90_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup stopped half-way. The folder goes last,
  // since the tills keep their profiles in it.
  await till?.stop();
  await second?.stop();
  await server?.stop();
  secrets?.stop();
  removeFolder(folder);
});

async function value(method: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  return valueOn(till, method, ...args);
}

/**
 * Turns an `ok: false` answer into an error naming the method, so a failed step stops the test
 * where it happened. A test that expects a refusal uses `call` directly and reads the answer.
 */
async function valueOn(
  on: TillProcess,
  method: string,
  ...args: unknown[]
): Promise<Record<string, unknown>> {
  const answer = await on.call(method, ...args);
  if (!answer.ok) throw new Error(`${method} failed: ${String(answer.value)}`);
  return answer.value as Record<string, unknown>;
}

async function copies(): Promise<unknown[]> {
  return (await value("cloudInspect"))["copies"] as unknown[];
}

/** The tables a restore must bring back. */
const rows = (file: string) =>
  tableRows(file, ["products", "lots", "sales", "sale_lines", "lot_movements", "register_closes"]);

/**
 * Tests the condition at least once, then every 200 ms for about 30 seconds. A rejection from
 * `test` ends the wait at once, so a condition that may fail for a while has to catch that itself.
 */
async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const ends = Date.now() + 30_000;
  while (!(await test())) {
    if (Date.now() > ends) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Throws on no match as well as on several, so a check never reads the wrong file.
 */
function profileFile(name: string, root = "data"): string {
  const found = filesUnder(join(folder, root)).filter((path) => basename(path) === name);
  if (found.length !== 1) throw new Error(`${name} is not in the profile once`);
  return found[0]!;
}

describe("cloud backup on the real till", () => {
  it("turns on with a first key and a copy, backs up now, and copies after Close the day", async () => {
    await value("accountSignIn", { email: owner.email, pass: owner.password, remember: true });
    await value("accountShops");
    expect(await value("accountBind", { shopId, computerName: "Front" })).toMatchObject({
      ok: true,
    });
    // Stock, a lot and a sale put rows into the tables, so the comparison after the restore has
    // data to compare.
    const medicine = await value("catalogueAdd", NEW_MEDICINE);
    await value("receiveLot", {
      product_id: medicine["id"],
      lot_code: "BR-1",
      expiry_date: "2099-12-31",
      quantity: 60,
    });
    const sale = await value("checkout", {
      clientSaleId: "cloud-sale-1",
      lines: [{ productId: medicine["id"], packs: 1 }],
      payment: { method: "cash", tenderedMinorUnits: 5000, choice: "note" },
    });
    expect(await value("cloudState")).toMatchObject({ enabled: false, owner: true });

    const shown = await value("cloudCommand", { op: "new", auth: { pass: owner.password } });
    key = String(shown["value"]);
    // Five groups of five characters, with the letters I, L, O and U left out.
    expect(key).toMatch(/^([0-9A-HJKMNP-TV-Z]{5}-){4}[0-9A-HJKMNP-TV-Z]{5}$/);
    await value("cloudCommand", { op: "confirm", suffix: key.replace(/-/g, "").slice(-4) });
    // Confirming answers once the key is kept, while the first copy is still going up in the
    // background; `lastSuccess` is set only after the upload is accepted.
    await until(async () => (await value("cloudState"))["lastSuccess"] !== null, "the first copy");
    expect(await copies()).toHaveLength(1);

    // This call answers after its copy is up, so the count needs no polling.
    await value("cloudNow");
    expect(await copies()).toHaveLength(2);

    await value("closeRegister", { openedAt: sale["created_at"], countedMinorUnits: 2250 });
    await until(async () => (await copies()).length === 3, "the copy after the close");
    // `error` follows uploads only: a failed one sets it and a successful one clears it. A failed
    // restore check would show in `lastRestoreCheck` instead.
    expect((await value("cloudState"))["error"]).toBeNull();

    // Reads the raw bytes on disk, where the key must not appear in the form shown to the owner.
    const material = readFileSync(profileFile("cloud-material.bin"));
    expect(material.includes(key)).toBe(false);
    expect(till.stderr).not.toContain(key);
  }, 90_000);

  it("restores on a new PC with an empty profile, after a wrong key changed nothing", async () => {
    // Same server and Secret Service, but separate data and config folders, so this till starts
    // without the first one's database or key file.
    second = new TillProcess({
      userDataDir: join(folder, "second"),
      configHome: join(folder, "second-config"),
      extraArguments: ["--account-server", server.url],
      env: secrets.env,
    });
    // A constant keeps its non-null type inside the callbacks below, which the nullable `second`
    // would not.
    const pc = second;
    await pc.waitFor("ready");
    await valueOn(pc, "accountSignIn", { email: owner.email, pass: owner.password });
    await valueOn(pc, "accountShops");
    await valueOn(pc, "accountBind", { shopId, computerName: "New PC" });
    // The offer comes only after binding has listed the copies and counted the local data, and
    // only while this till has no key and lacks the newest copy.
    await until(
      async () => (await valueOn(pc, "cloudState"))["restoreOffered"] === true,
      "the restore offer",
    );
    const inspected = await valueOn(pc, "cloudInspect");
    // The list starts with the newest copy, here the one made after the close. Its generation is
    // 1: with no earlier copy or key, the first key gets max(0, 0) + 1.
    const newest = (inspected["copies"] as { generation: number; slot: number }[])[0]!;
    const database = profileFile("pharmacy.sqlite", "second");
    const before = rows(database);
    expect(before["products"]).toEqual([]);

    // Both attempts name the same copy, so only the key differs between them.
    const restore = { op: "restore", generation: newest.generation, slot: newest.slot };
    const wrong = await pc.call("cloudCommand", {
      ...restore,
      value: "00000-00000-00000-00000-00000",
      confirm: "RESTORE",
    });
    expect(wrong).toEqual({ ok: false, value: "The recovery key does not open this copy" });
    // Decryption fails before `restoreDatabase` is called, so the refused attempt leaves the rows
    // as they were.
    expect(rows(database)).toEqual(before);

    // The page that asked is reloaded before the answer can reach it: nothing of it survives.
    await pc
      .call("cloudCommand", { ...restore, value: key.toLowerCase(), confirm: "RESTORE" })
      .catch((error: unknown) => {
        // Only the lost page is expected here; any other failure must still fail the test.
        if (!/navigated or closed/.test(String(error))) throw error;
      });
    // Both conditions are needed: `running` is also false before a restore begins, while
    // `restoreOffered` turns false only once the data is in place. Calls that fail during the
    // reload count as not yet.
    await until(
      () =>
        valueOn(pc, "cloudState").then(
          (state) => state["running"] === false && state["restoreOffered"] === false,
          () => false,
        ),
      "the restore and the reloaded page",
    );
    // The first till has changed nothing in these tables since its last copy, so its live database
    // shows what the restore should give.
    expect(rows(database)).toEqual(rows(profileFile("pharmacy.sqlite")));
    // The reloaded page reads the restored database.
    const found = await valueOn(pc, "catalogueSearch", "Bruf");
    expect(found).toEqual([expect.objectContaining({ name_en: "Brufen" })]);
  }, 90_000);
});
