// `npm run screenshots`: photographs every screen of the real till, so the window can be
// looked at on a machine without a display. It builds the window page, fills a new
// profile in a temporary folder with the demo pharmacy, starts the till headless on it
// beside the real account server on loopback (packages/window/test/accountServer.ts) and drives the page
// as the pharmacist and the owner would (the shell's own language and theme switches
// included, the owner signing in, linking and signing out again), writing
// `screenshots/<screen>-<lang>-<theme>.png`; then the account website and the owner's phone
// pages (360 px wide) in `screenshots/account/`.
//
//   npm run screenshots [-- --browser PATH] [-- --out FOLDER]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { businessDate } from "@lumaset/core";
import { openPharmacyDatabase } from "@lumaset/db";
import { findBrowser, pageAddress } from "@lumaset/desktop";
import { DEMO_MEDICINES, loadDemoData, type DemoData } from "@lumaset/app";
import { TillProcess } from "@lumaset/app/testing";
import { buildWindow } from "../packages/window/build.mjs";
import { photographAccountWebsite, photographPhonePages } from "@lumaset/account-server/testing";
import { DEMO_OWNER, startDemoAccount } from "../packages/window/test/accountServer.ts";
import type { DemoAccount } from "../packages/window/test/accountServer.ts";
import { cloudOffShots, cloudOnShots, startCloudAccount } from "./cloudShots.ts";
import type { CloudAccount } from "./cloudShots.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PAGE_FOLDER = path.join(ROOT, "packages", "window", "dist", "app");
/** The whole run; a till that stops answering must not keep the command waiting. */
const RUN_LIMIT_MS = 10 * 60_000;
const STEP_LIMIT_MS = 20_000;
/** A common laptop screen; a headless window's own page is shorter than a real window's. */
const PAGE_SIZE = { width: 1280, height: 800 } as const;

type Language = "en" | "ar";
type Theme = "light" | "dark";

interface Options {
  readonly browser?: string;
  readonly out: string;
}

function readOptions(argv: readonly string[]): Options {
  let browser: string | undefined;
  let out = path.join(ROOT, "screenshots");
  for (let index = 0; index < argv.length; index += 1) {
    const name = argv[index];
    const value = argv[index + 1];
    if ((name === "--browser" || name === "--out") && value !== undefined) {
      if (name === "--browser") browser = path.resolve(value);
      else out = path.resolve(value);
      index += 1;
    } else {
      throw new Error(
        `Unknown option ${String(name)}\nUsage: npm run screenshots [-- --browser PATH] [-- --out FOLDER]`,
      );
    }
  }
  return browser === undefined ? { out } : { browser, out };
}

const js = JSON.stringify;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Drives one till's page; every wait is bounded and names what it waited for. */
class Page {
  constructor(readonly till: TillProcess) {}

  evaluate(expression: string): Promise<unknown> {
    return this.till.evaluate(expression);
  }

  async until(expression: string, what: string, limitMs = STEP_LIMIT_MS): Promise<void> {
    const deadline = Date.now() + limitMs;
    let last: unknown = null;
    for (;;) {
      try {
        if (await this.evaluate(`Boolean(${expression})`)) return;
      } catch (error) {
        last = error instanceof Error ? error.message : error;
      }
      if (Date.now() > deadline) {
        const message = await this.messageLine().catch(() => "");
        throw new Error(
          `Timed out waiting for ${what}` +
            (last === null ? "" : ` (${String(last)})`) +
            (message === "" ? "" : `; the page says: ${message}`),
        );
      }
      await pause(100);
    }
  }

  async click(selector: string, what: string): Promise<void> {
    await this.until(
      `document.querySelector(${js(selector)}) !== null && !document.querySelector(${js(selector)}).disabled`,
      what,
    );
    await this.evaluate(`document.querySelector(${js(selector)}).click(), true`);
  }

  async messageLine(): Promise<string> {
    const text = await this.evaluate(
      `document.querySelector("#message-line")?.hidden === false ? document.querySelector("#message-line").textContent : ""`,
    );
    return typeof text === "string" ? text.trim() : "";
  }

  async open(screen: string): Promise<void> {
    await this.click(`#nav-bar [data-screen="${screen}"]`, `the ${screen} button`);
    await this.until(
      `document.querySelector("#screen")?.dataset.screen === ${js(screen)}`,
      `the ${screen} screen`,
    );
    // The main area keeps the last screen's scroll position; every picture starts at the top.
    await this.evaluate(`document.querySelector("#main")?.scrollTo(0, 0), true`);
  }

  /** Keys typed where the focus is. */
  async type(text: string): Promise<void> {
    await this.till.command({ keys: [...text] });
  }

  /** What the pharmacist and the scanner do: F2 for the search box, the code's keys, Enter. */
  async scan(code: string): Promise<void> {
    await this.till.command({ keys: ["F2", ...code, "Enter"] });
  }

  async language(language: Language): Promise<void> {
    if ((await this.evaluate("document.documentElement.lang")) === language) return;
    await this.click("#language-chip", "the language switch");
    await this.until(
      `document.documentElement.lang === ${js(language)} && document.querySelector("#screen") !== null`,
      `the page in ${language}`,
    );
  }

  async theme(theme: Theme): Promise<void> {
    const current = await this.evaluate(`document.documentElement.getAttribute("data-theme")`);
    if (current === theme) return;
    await this.click("#theme-button", "the theme switch");
    await this.until(
      `document.documentElement.getAttribute("data-theme") === ${js(theme)}`,
      `the ${theme} theme`,
    );
  }

  /** Fonts loaded and two frames drawn, so the picture is what a person would see. */
  async settle(): Promise<void> {
    await this.evaluate(
      "document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true)))))",
    );
    await pause(150);
  }

  async photograph(): Promise<Buffer> {
    const data = await this.till.command({ screenshot: true, ...PAGE_SIZE });
    if (typeof data !== "string") throw new Error("The till answered no picture");
    return Buffer.from(data, "base64");
  }
}

interface Shot {
  readonly screen: string;
  /** Brings the screen into the state it is photographed in. */
  readonly show: (page: Page) => Promise<void>;
  /** Puts the page back for the next shot (a question answered). */
  readonly leave?: (page: Page) => Promise<void>;
}

/** What the shots need to know of the demo pharmacy. */
interface Scene {
  /** Barcodes scanned into the Sale screen's cart. */
  readonly cart: readonly string[];
  /** The medicine whose detail panel is open. */
  readonly medicineId: string;
  readonly tripId: string;
  readonly account: DemoAccount;
}

const accountCard = (kind: string): string =>
  `document.querySelector('[data-account-card="${kind}"]') !== null`;

/** The owner's way through the account view, one card a picture, back to signed out. */
function accountShots(scene: Scene): readonly Shot[] {
  return [
    {
      screen: "account-signin",
      show: async (page) => {
        await page.click("#user-chip", "the user chip");
        await page.until(accountCard("signin"), "the sign-in card");
      },
    },
    {
      screen: "account-code",
      show: async (page) => {
        await page.evaluate(`document.querySelector("#account-form-email").focus(), true`);
        await page.type(DEMO_OWNER.email);
        await page.evaluate(`document.querySelector("#account-form-password").focus(), true`);
        await page.type(DEMO_OWNER.password);
        await page.click("#account-form-submit", "the Sign in button");
        await page.until(accountCard("code"), "the code card");
      },
    },
    {
      screen: "account-shops",
      show: async (page) => {
        await page.type(scene.account.code());
        await page.click("#account-form-submit", "the Verify button");
        await page.until(
          `${accountCard("shops")} && document.querySelector(".account-shop") !== null`,
          "the pharmacy list",
        );
      },
    },
    {
      screen: "account-ready",
      show: async (page) => {
        await page.click("[data-account-use]", "the Use this pharmacy button");
        await page.until(accountCard("ready"), "the account card");
      },
    },
    {
      screen: "account-sign-out",
      show: async (page) => {
        await page.click("[data-account-sign-out]", "the Sign out of this PC button");
        await page.until(
          `document.querySelector("#sign-out-dialog")?.open === true`,
          "the sign-out dialog",
        );
      },
    },
  ];
}

/** After the sign-out dialog's picture: the account holder signs the till out again. */
async function signOutAgain(page: Page, account: DemoAccount): Promise<void> {
  await page.type(DEMO_OWNER.password);
  await page.click("[data-sign-out-confirm]", "the dialog's Sign out button");
  await page.until(`document.querySelector("#sign-out-code") !== null`, "the sign-out code");
  await page.type(account.code());
  await page.click("[data-sign-out-confirm]", "the dialog's Sign out button");
  await page.until(accountCard("signin"), "the sign-in card after signing out");
}

function shots(scene: Scene): readonly Shot[] {
  return [
    {
      screen: "sale",
      show: async (page) => {
        await page.open("sale");
        // The cart outlives every screen switch and redraw; it is filled once.
        if (
          (await page.evaluate(
            `document.querySelectorAll("#sale-cart-body tr[data-line]").length`,
          )) === 0
        ) {
          for (const [index, code] of scene.cart.entries()) {
            await page.scan(code);
            await page.until(
              `document.querySelectorAll("#sale-cart-body tr[data-line]").length === ${index + 1}`,
              `cart line ${index + 1}`,
            );
          }
        }
      },
    },
    {
      screen: "medicines",
      show: async (page) => {
        await page.open("medicines");
        const row = `#medicines-rows tr[data-id=${js(scene.medicineId)}]`;
        await page.click(row, "the medicine's row");
        await page.until(
          `document.querySelector("#medicines-detail [data-action]") !== null`,
          "the detail panel",
        );
        await page.evaluate(
          `document.querySelector("#medicines-detail").scrollIntoView({ block: "nearest" }), true`,
        );
      },
    },
    {
      // The Add medicine dialog as it opens: no class chosen, and what Unclassified means.
      screen: "medicines-add",
      show: async (page) => {
        await page.open("medicines");
        await page.click("#medicines-add", "the Add medicine button");
        await page.until(
          `document.querySelector("#medicines-add-dialog")?.open === true`,
          "the Add medicine dialog",
        );
      },
    },
    {
      screen: "receive",
      show: async (page) => {
        // The dialog of the shot before is closed with its Cancel button.
        await page.evaluate(
          `document.querySelector("#medicines-add-dialog")?.open && document.querySelector("#medicines-add-cancel").click(), true`,
        );
        await page.open("receive");
        await page.until(
          `document.querySelector(${js(`#receive-phone [data-trip="${scene.tripId}"]`)}) !== null`,
          "the trip from the phone",
        );
      },
    },
    {
      screen: "returns",
      show: async (page) => {
        await page.open("returns");
        await page.evaluate(`(() => {
          const box = document.querySelector("#returns-query");
          box.value = "1";
          box.dispatchEvent(new Event("input", { bubbles: true }));
          return true;
        })()`);
        await page.click("#returns-find", "the Find sale button");
        await page.until(
          `document.querySelector("#returns-sale-title") !== null`,
          "the found sale",
        );
      },
    },
    {
      screen: "report",
      show: async (page) => {
        await page.open("report");
        await page.until(
          `document.querySelector("#report-cards")?.children.length > 0`,
          "the day's figures",
        );
      },
    },
    {
      screen: "report-confirm",
      show: async (page) => {
        await page.open("report");
        await page.until(`document.querySelector("#report-counted") !== null`, "the count field");
        await page.evaluate(`(() => {
          const field = document.querySelector("#report-counted");
          field.value = "25";
          field.dispatchEvent(new Event("input", { bubbles: true }));
          return true;
        })()`);
        await page.click("#report-close", "the Close the day button");
        await page.until(
          `document.querySelector("#report-confirm")?.open === true`,
          "the question before the close",
        );
      },
      leave: async (page) => {
        await page.click("#report-confirm-cancel", "the question's Cancel button");
        await page.until(`document.querySelector("#report-confirm") === null`, "no question");
      },
    },
    {
      screen: "settings",
      show: async (page) => {
        // The card steps aside while a sale is under way, so the cart is emptied first.
        const cart = `document.querySelectorAll("#sale-cart-body tr[data-line]").length`;
        await page.open("sale");
        for (let left = (await page.evaluate(cart)) as number; left > 0; left -= 1) {
          await page.click("#sale-cart-body [data-remove]", "a cart line's Remove button");
          await page.until(`${cart} < ${left}`, "the line to leave the cart");
        }
        await page.open("settings");
        await page.until(
          `document.querySelector("[data-start-card]") !== null`,
          "the getting-started card",
        );
      },
    },
    ...cloudOffShots(),
  ];
}

/** The shots of a closed day, taken once the day is closed and sold on. */
function closedShots(): readonly Shot[] {
  return [
    {
      screen: "report-closed",
      show: async (page) => {
        await page.open("report");
        await page.until(
          `document.querySelector("#report-after-close") !== null`,
          "what came after the close",
        );
      },
    },
    {
      screen: "sale-closed",
      show: async (page) => {
        await page.open("sale");
        await page.until(
          `document.querySelector("#sale-day-closed") !== null`,
          "the closed-day notice",
        );
      },
    },
  ];
}

/** Closes the demo day through the Report screen, then sells once more through the bridge. */
async function closeTheDay(page: Page, medicineId: string): Promise<void> {
  await page.open("report");
  await page.until(`document.querySelector("#report-counted") !== null`, "the count field");
  await page.evaluate(`(() => {
    const field = document.querySelector("#report-counted");
    field.value = /\\d+(\\.\\d+)?/.exec(document.querySelector("#report-expected").textContent)?.[0] ?? "0";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    return true;
  })()`);
  await page.click("#report-close", "the Close the day button");
  await page.click("#report-confirm-close", "the question's Close the day button");
  await page.until(`document.querySelector("#report-closed") !== null`, "the closed day");
  await page.evaluate(
    `pharmacy.checkout(${js({
      clientSaleId: "screenshots-after-close",
      lines: [{ productId: medicineId, packs: 1, unit: "box" }],
      payment: { method: "cash", tenderedMinorUnits: 100_000, choice: "typed" },
      discountMinorUnits: 0,
    })}).then(() => true)`,
  );
}

/** A new profile holding the demo pharmacy, as the till will find it when it starts. */
function demoProfile(userDataDir: string, account: DemoAccount): Scene {
  const profile = path.join(userDataDir, "Lumaset");
  mkdirSync(profile, { recursive: true });
  const database = openPharmacyDatabase(path.join(profile, "pharmacy.sqlite"));
  let demo: DemoData;
  try {
    const now = new Date();
    demo = loadDemoData(database, { today: businessDate(now), now });
  } finally {
    database.close();
  }
  const medicineId = demo.medicines["loravessa"];
  if (medicineId === undefined) throw new Error("The demo has no Loravessa");
  return {
    cart: ["pyrelvane", "loravessa", "solvendi"].map((key) => demoBarcode(key)),
    medicineId,
    tripId: demo.tripId,
    account,
  };
}

function demoBarcode(key: string): string {
  const barcode = DEMO_MEDICINES.find((medicine) => medicine.key === key)?.input.barcode;
  if (barcode === undefined || barcode === null)
    throw new Error(`The demo has no barcode for ${key}`);
  return barcode;
}

async function run(options: Options): Promise<void> {
  // Missing pieces are named before anything starts.
  const browser = findBrowser(options.browser);
  const folder = mkdtempSync(path.join(tmpdir(), "lumaset-screenshots-"));
  let till: TillProcess | null = null;
  let account: DemoAccount | null = null;
  let cloud: CloudAccount | null = null;
  try {
    console.log("Building the window page…");
    const page = await buildWindow({
      out: PAGE_FOLDER,
      entry: path.join(ROOT, "packages", "window", "src", "main.ts"),
    });

    const userDataDir = path.join(folder, "data");
    account = await startDemoAccount();
    const scene = demoProfile(userDataDir, account);

    console.log("Starting the account server and the till…");
    cloud = await startCloudAccount(folder, account.server);
    till = new TillProcess({
      userDataDir,
      configHome: path.join(folder, "config"),
      extraArguments: ["--browser", browser, "--account-server", account.url],
      env: cloud.env,
    });
    const ready = await till.waitFor("ready", 60_000);
    if (ready["entryUrl"] !== pageAddress(page)) {
      throw new Error(
        `The till shows ${String(ready["entryUrl"])}, not the window page just built at ${page}`,
      );
    }
    const driver = new Page(till);
    if (await driver.evaluate(`document.querySelector("#screen") === null`)) {
      await driver.evaluate("setTimeout(() => location.reload(), 0), true");
    }
    await driver.until(
      `document.querySelector("#screen")?.dataset.screen === "sale"`,
      "the Sale screen after start",
      30_000,
    );

    // The first picture only sets the page size; the shell then sizes its bars for it.
    await driver.photograph();
    await driver.until(
      `innerWidth === ${PAGE_SIZE.width} && innerHeight === ${PAGE_SIZE.height}`,
      "the page at its screenshot size",
    );
    await driver.settle();

    mkdirSync(options.out, { recursive: true });
    const written: string[] = [];
    const photographAll = async (
      list: readonly Shot[],
      afterEachTheme?: () => Promise<void>,
    ): Promise<void> => {
      for (const language of ["en", "ar"] as const) {
        await driver.language(language);
        for (const theme of ["light", "dark"] as const) {
          await driver.theme(theme);
          for (const shot of list) {
            await shot.show(driver);
            await driver.settle();
            const file = path.join(options.out, `${shot.screen}-${language}-${theme}.png`);
            writeFileSync(file, await driver.photograph());
            written.push(file);
            const message = await driver.messageLine();
            console.log(
              `${path.relative(ROOT, file)}${message === "" ? "" : `  (message line: ${message})`}`,
            );
            await shot.leave?.(driver);
          }
          await afterEachTheme?.();
        }
      }
    };
    // Each theme's account shots end on the sign-out dialog, which signs the till out again.
    await photographAll([...shots(scene), ...accountShots(scene)], () =>
      signOutAgain(driver, scene.account),
    );
    // A close cannot be undone: the closed day comes last.
    await closeTheDay(driver, scene.medicineId);
    await photographAll(closedShots());
    // Linked last, so every other picture is of the till as it starts.
    await cloud.link(driver);
    await photographAll(cloudOnShots());
    console.log("Photographing the account website…");
    for (const file of await photographAccountWebsite(path.join(options.out, "account"))) {
      console.log(path.relative(ROOT, file));
      written.push(file);
    }
    console.log("Photographing the owner's phone pages…");
    for (const file of await photographPhonePages(path.join(options.out, "account"))) {
      console.log(path.relative(ROOT, file));
      written.push(file);
    }
    console.log(`${written.length} screenshots in ${path.relative(ROOT, options.out) || "."}`);
  } finally {
    if (till !== null) await till.stop();
    if (cloud !== null) await cloud.close();
    if (account !== null) await account.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const limit = setTimeout(() => {
  console.error(`Screenshots: gave up after ${RUN_LIMIT_MS / 60_000} minutes`);
  process.exit(1);
}, RUN_LIMIT_MS);

Promise.resolve(process.argv.slice(2))
  .then(readOptions)
  .then(run)
  .then(
    () => {
      clearTimeout(limit);
    },
    (error: unknown) => {
      clearTimeout(limit);
      console.error(
        `Screenshots failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
    },
  );
