// Cloud backup on the real till, headless, through its window bridge: linked to the real
// account server on loopback, sealing its material through a private Secret Service.
import { lstatSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountHolder, startAccountServer } from "../account/accountServer.testkit.ts";
import type { AccountServerProcess } from "../account/accountServer.testkit.ts";
import { NEW_MEDICINE } from "../handlers.testkit.ts";
import { startSecretService } from "../secretService.testkit.ts";
import type { SecretService } from "../secretService.testkit.ts";
import { removeFolder, temporaryFolder, TillProcess } from "../till.testkit.ts";

let folder: string;
let server: AccountServerProcess;
let secrets: SecretService;
let owner: AccountHolder;
let shopId: string;
let till: TillProcess;

beforeAll(async () => {
  folder = temporaryFolder();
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
  await till?.stop();
  await server?.stop();
  secrets?.stop();
  removeFolder(folder);
});

async function value(method: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  const answer = await till.call(method, ...args);
  if (!answer.ok) throw new Error(`${method} failed: ${String(answer.value)}`);
  return answer.value as Record<string, unknown>;
}

async function copies(): Promise<unknown[]> {
  return (await value("cloudInspect"))["copies"] as unknown[];
}

async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const ends = Date.now() + 30_000;
  while (!(await test())) {
    if (Date.now() > ends) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function profileFile(name: string): string {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at)) {
      const path = join(at, entry);
      if (lstatSync(path).isDirectory()) walk(path);
      else if (entry === name) found.push(path);
    }
  };
  walk(join(folder, "data"));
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
    const key = String(shown["value"]);
    expect(key).toMatch(/^([0-9A-HJKMNP-TV-Z]{5}-){4}[0-9A-HJKMNP-TV-Z]{5}$/);
    await value("cloudCommand", { op: "confirm", suffix: key.replace(/-/g, "").slice(-4) });
    await until(async () => (await value("cloudState"))["lastSuccess"] !== null, "the first copy");
    expect(await copies()).toHaveLength(1);

    await value("cloudNow");
    expect(await copies()).toHaveLength(2);

    await value("closeRegister", { openedAt: sale["created_at"], countedMinorUnits: 2250 });
    await until(async () => (await copies()).length === 3, "the copy after the close");
    expect((await value("cloudState"))["error"]).toBeNull();

    const material = readFileSync(profileFile("cloud-material.bin"));
    expect(material.includes(key)).toBe(false);
    expect(till.stderr).not.toContain(key);
  }, 90_000);
});
