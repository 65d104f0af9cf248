// The cloud backup panel and its dialogs for `npm run screenshots`. Off, on the demo till as
// it starts; then on, once the till is linked to the real account server on loopback with a
// Secret Service of its own for the sealed key: the first key, the restore with its copy,
// and a recovery request started on the account website.
import { mkdirSync } from "node:fs";
import path from "node:path";
import {
  createShop,
  makeUser,
  mails,
  WebClient,
  type Harness,
} from "@lumaset/account-server/testing";
import { startSecretService, type SecretService } from "@lumaset/app/testing";

// An owner of its own, without the demo owner's two-step code, so the sign-in dialogs take a password.
const OWNER = { email: "holder@salmiya.example", password: "correct horse" } as const;
const js = JSON.stringify;

/** What the shots need of the screenshots' page driver. */
export interface CloudPage {
  evaluate(expression: string): Promise<unknown>;
  until(expression: string, what: string, limitMs?: number): Promise<void>;
  click(selector: string, what: string): Promise<void>;
  open(screen: string): Promise<void>;
}

export interface CloudShot {
  readonly screen: string;
  readonly show: (page: CloudPage) => Promise<void>;
  readonly leave?: (page: CloudPage) => Promise<void>;
}

export interface CloudAccount {
  /** The till's `--account-server`. */
  readonly url: string;
  /** The till's environment: the Secret Service's session bus. */
  readonly env: NodeJS.ProcessEnv;
  /** Links the till to the demo pharmacy, as the account screens would. */
  link(page: CloudPage): Promise<void>;
  close(): Promise<void>;
}

/** The account server of the run, for the recovery request started on its website. */
let account: { readonly server: Harness; readonly shopId: string } | null = null;

/**
 * The cloud owner on the run's account server: a pharmacy of its own and no two-step code,
 * with a Secret Service of its own for the till's sealed key.
 */
export async function startCloudAccount(folder: string, server: Harness): Promise<CloudAccount> {
  const secretsFolder = path.join(folder, "secrets");
  mkdirSync(secretsFolder, { recursive: true });
  const secrets: SecretService = await startSecretService(secretsFolder);
  let shopId: string;
  try {
    const ownerId = await makeUser(server, OWNER.email, OWNER.password);
    shopId = await createShop(server.ctx, ownerId, "Salmiya Pharmacy", "KWD");
  } catch (error) {
    secrets.stop();
    throw error;
  }
  account = { server, shopId };
  return {
    url: server.url,
    env: { DBUS_SESSION_BUS_ADDRESS: secrets.env["DBUS_SESSION_BUS_ADDRESS"] ?? "" },
    link: async (page) => {
      const linked = await page.evaluate(
        `pharmacy.accountSignIn(${js({ email: OWNER.email, pass: OWNER.password })})` +
          `.then(() => pharmacy.accountShops())` +
          `.then(() => pharmacy.accountBind(${js({ shopId, computerName: "Front counter" })}))` +
          `.then((result) => result.state.phase === "ready" && result.state.binding != null)`,
      );
      if (linked !== true) throw new Error("The till could not be linked to the demo pharmacy");
    },
    // The server is the run's and is closed with it.
    close: async () => {
      account = null;
      secrets.stop();
    },
  };
}

async function startRequestOnWebsite(): Promise<void> {
  if (account === null) throw new Error("No account server");
  const { server, shopId } = account;
  const web = new WebClient(server);
  await web.post("/signin", { email: OWNER.email, password: OWNER.password });
  await web.post(`/pharmacies/${shopId}/recovery/start`, {});
  const code = /: ([0-9]{6})/.exec((await mails(server)).at(-1) ?? "")?.[1] ?? "";
  const confirmed = await web.post(`/pharmacies/${shopId}/recovery/confirm`, { code });
  if (confirmed.status !== 303) throw new Error("The website refused the recovery request");
}

const dialog = (kind: string): string =>
  `document.querySelector("#cloud-${kind}-dialog")?.open === true`;
const noDialog = `document.querySelector(".cloud-dialog") === null`;

async function fill(page: CloudPage, selector: string, value: string): Promise<void> {
  await page.evaluate(`(() => {
    const field = document.querySelector(${js(selector)});
    field.value = ${js(value)};
    field.dispatchEvent(new Event("input", { bubbles: true }));
    return true;
  })()`);
}

async function showPanel(page: CloudPage): Promise<void> {
  await page.open("settings");
  await page.until(
    `document.querySelector("#cloud-backup .cloud-panel") !== null`,
    "the cloud panel",
  );
  await page.evaluate(
    `document.querySelector("#cloud-backup").scrollIntoView({ block: "center" }), true`,
  );
}

async function signIn(page: CloudPage): Promise<void> {
  await page.until(dialog("signin"), "the sign-in dialog");
  await fill(page, "#cloud-secret", OWNER.password);
  await page.click("#cloud-signin-go", "the sign-in button");
  await page.until(
    `!(${dialog("signin")}) || document.querySelector("#cloud-error")?.hidden === false`,
    "the sign-in's answer",
    30_000,
  );
  const refused = await page.evaluate(
    `${dialog("signin")} ? document.querySelector("#cloud-error").textContent : ""`,
  );
  if (refused !== "") throw new Error(`The sign-in was refused: ${String(refused)}`);
}

async function closeWith(page: CloudPage, selector: string): Promise<void> {
  await page.click(selector, "the dialog's way out");
  await page.until(noDialog, "no dialog");
}

/** The panel and dialogs of the till as it starts: cloud backup off. */
export function cloudOffShots(): readonly CloudShot[] {
  return [
    { screen: "cloud-off", show: showPanel },
    {
      screen: "cloud-signin",
      show: async (page) => {
        await showPanel(page);
        await page.click("#cloud-now", "Turn on cloud backup");
        await page.until(dialog("signin"), "the sign-in dialog");
      },
      leave: (page) => closeWith(page, "#cloud-signin-cancel"),
    },
  ];
}

/** The panel and dialogs once linked; the first shot turns cloud backup on. */
export function cloudOnShots(): readonly CloudShot[] {
  return [
    {
      screen: "cloud-key",
      show: async (page) => {
        await showPanel(page);
        const on = await page.evaluate(`document.querySelector("#cloud-show") !== null`);
        await page.click(on === true ? "#cloud-show" : "#cloud-now", "the key's button");
        await signIn(page);
        await page.until(dialog("key"), "the key dialog");
      },
      leave: async (page) => {
        const key = String(await page.evaluate(`document.querySelector("#cloud-key").textContent`));
        await fill(page, "#cloud-key-suffix", key.replace(/-/g, "").slice(-4).toLowerCase());
        await closeWith(page, "#cloud-key-confirm");
      },
    },
    {
      screen: "cloud-on",
      show: async (page) => {
        await showPanel(page);
        await page.until(
          `document.querySelector("#cloud-last")?.textContent !== "Never" && document.querySelector("#cloud-last")?.textContent !== "أبداً"`,
          "the first cloud copy",
          60_000,
        );
      },
    },
    {
      screen: "cloud-restore",
      show: async (page) => {
        await showPanel(page);
        await page.click("#cloud-restore", "Restore from cloud…");
        await page.until(
          `${dialog("restore")} && document.querySelector("#cloud-restore-copy option") !== null`,
          "the restore dialog with its copy",
        );
        await fill(page, "#cloud-restore-word", "RESTORE");
      },
      leave: (page) => closeWith(page, "#cloud-restore-cancel"),
    },
    {
      screen: "cloud-request",
      show: async (page) => {
        await showPanel(page);
        if (await page.evaluate(`document.querySelector("#cloud-request-button") === null`)) {
          if (
            await page.evaluate(
              `document.querySelector("#cloud-recovery")?.dataset.recovery === "off"`,
            )
          ) {
            await page.click("#cloud-recovery", "Account recovery's Turn on");
            await signIn(page);
            await page.until(noDialog, "account recovery on", 30_000);
          }
          await startRequestOnWebsite();
          // The till hears of the request with its next listing of the copies.
          await page.click("#cloud-now", "Back up now");
          await page.until(dialog("request"), "the request raised by the panel", 60_000);
          return;
        }
        await page.click("#cloud-request-button", "the status bar's request button");
        await page.until(dialog("request"), "the request dialog");
      },
      leave: (page) => closeWith(page, "#cloud-request-later"),
    },
  ];
}
