// The built entry page in a real headless Chromium: its content-security rule refuses
// every network reach and every inline script but the theme restorer, its fonts come
// from its own files, the restorer starts light unless `dark` is stored, and the page
// without a bridge draws the shell and refuses actions plainly.

import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildPage,
  evaluate,
  fixtureEntry,
  openTill,
  openWithoutBridge,
  waitFor,
} from "../../test/browserTill.ts";
import type { TillPage } from "../../test/browserTill.ts";
import { contentSecurityPolicy, THEME_RESTORER } from "./page.ts";

/**
 * The suites below share these paths. `folder` stays empty until the temporary folder exists, and
 * the cleanup relies on that.
 */
let folder = "";
let realPage = "";
let fixturePage = "";

// Both pages are built once, each into its own subfolder, because a page loads its script and
// style sheet from beside itself and two builds in one folder would mix them.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-page-test-"));
  realPage = await buildPage(path.join(folder, "real"));
  fixturePage = await buildPage(path.join(folder, "fixture"), fixtureEntry());
});

afterAll(() => {
  // When the temporary folder could not be made, `folder` is still empty and there is nothing to
  // remove.
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

describe("the built page", () => {
  it("names the theme restorer by its hash and nothing else inline", () => {
    const html = readFileSync(realPage, "utf8");
    // The hash is worked out here from the constant, not read from the page. SHA-256 gives 32
    // bytes, so the base64 text is 43 characters and one `=`, the only shape
    // `contentSecurityPolicy` accepts.
    const hash = createHash("sha256").update(THEME_RESTORER).digest("base64");
    expect(html).toContain(`content="${contentSecurityPolicy(hash)}"`);
    // The pattern matches the bare tag only, so the script loaded through `src` is not counted.
    expect(html.match(/<script>/g)).toHaveLength(1);
    // The browser hashes the exact text between the tags. One added space or line break would
    // change the hash and stop the restorer from running.
    expect(html).toContain(`<script>${THEME_RESTORER}</script>`);
    expect(html).not.toContain('type="module"');
  });

  it("carries the shell's style sheet and every screen's", () => {
    const css = readFileSync(path.join(path.dirname(realPage), "app.css"), "utf8");
    const source = path.join(import.meta.dirname, "..");
    const sheets = readdirSync(source, { recursive: true, encoding: "utf8" }).filter((file) =>
      file.endsWith(".css"),
    );
    // Finding one known sheet proves the search looked in the right folder; with an empty list the
    // loop below would pass without checking anything. The listed paths use the platform's
    // separator, hence `path.join`.
    expect(sheets).toContain(path.join("style", "app.css"));
    for (const sheet of sheets)
      expect(css).toContain(readFileSync(path.join(source, sheet), "utf8"));
  });

  it("ships the fonts its style sheet names", () => {
    const css = readFileSync(path.join(path.dirname(realPage), "app.css"), "utf8");
    const files = [...css.matchAll(/url\("([^"]+)"\)/g)].map((match) => match[1] ?? "");
    // Without this, a style sheet that names no files would pass the loop unchecked.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(file).toMatch(/^fonts\/[a-z0-9-]+\.woff2$/);
      expect(existsSync(path.join(path.dirname(realPage), file))).toBe(true);
    }
    expect(css).not.toMatch(/https?:/);
  });
});

describe("the page in the till", () => {
  let till: TillPage;
  beforeAll(async () => {
    till = await openTill(realPage);
    await till.waitFor("document.querySelector('#top-bar')");
  });
  afterAll(async () => {
    // `till` is still undefined when opening the page failed, and the cleanup must not add a
    // second error to that one.
    await till?.close();
  });

  it("is titled Lumaset and draws the frame in order", async () => {
    expect(
      await till.evaluate(
        "[document.title, [...document.querySelector('.shell').children].map((e) => e.id)]",
      ),
    ).toEqual(["Lumaset", ["top-bar", "nav-bar", "main", "status-bar"]]);
    // One version, from the root package.json.
    const { version } = JSON.parse(
      readFileSync(path.join(import.meta.dirname, "..", "..", "..", "..", "package.json"), "utf8"),
    ) as { version: string };
    expect(await till.evaluate("document.querySelector('.status-version').textContent")).toBe(
      `Lumaset ${version}`,
    );
  });

  // Each row holds a label, an expression to run in the page and the directive the browser should
  // report. `connect-src 'none'` refuses even the page's own files. The inline rows report the
  // `-elem` names, although the rule states only `script-src` and `style-src`, which those fall
  // back to.
  it.each([
    ["a fetch to the network", "fetch('https://updates.example/feed')", "connect-src"],
    ["a fetch of its own files", "fetch('app.js')", "connect-src"],
    ["a web socket", "new WebSocket('ws://127.0.0.1:9/')", "connect-src"],
    [
      "an image from the network",
      "Object.assign(new Image(), { src: 'https://images.example/a.png' })",
      "img-src",
    ],
    [
      "an inline script",
      "document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.ran = true' }))",
      "script-src-elem",
    ],
    [
      "an inline style",
      "document.head.append(Object.assign(document.createElement('style'), { textContent: 'body{}' }))",
      "style-src-elem",
    ],
  ])("refuses %s", async (_, attempt, directive) => {
    // The listener is added before the attempt so that no violation is missed. Violations arrive
    // as later events, hence the 300 ms wait. A rejected fetch is swallowed and a thrown error is
    // noted beside the directives, so neither ends the check early.
    const seen = await till.evaluate(`new Promise((resolve) => {
      const seen = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
      try { const result = ${attempt}; if (result && result.catch) result.catch(() => undefined); }
      catch (error) { seen.push('threw ' + error.name); }
      setTimeout(() => resolve(seen), 300);
    })`);
    expect(seen).toContain(directive);
    expect(await till.evaluate("window.ran === undefined")).toBe(true);
  });

  // The sample text matters: the browser loads only faces whose character range covers it, so the
  // Arabic font needs Arabic letters.
  it.each([
    ['400 20px "Archivo"', "Sale"],
    ['900 20px "Archivo"', "Sale"],
    ['700 20px "IBM Plex Sans Arabic"', "البيع"],
  ])("loads %s from its own files", async (font, sample) => {
    const faces = await till.evaluate(
      `document.fonts.load(${JSON.stringify(font)}, ${JSON.stringify(sample)}).then((faces) => faces.map((face) => face.status))`,
    );
    // When no face matches, the list is empty and this fails; at least one face must have loaded.
    expect(faces).toEqual(expect.arrayContaining(["loaded"]));
  });
});

describe("the theme restorer", () => {
  let till: TillPage;
  beforeAll(async () => {
    till = await openTill(realPage);
  });
  afterAll(async () => {
    await till?.close();
  });

  it.each([
    ["dark", "dark"],
    ["Dark", "light"],
    ["light", "light"],
    ["", "light"],
  ])("starts with %j stored as %s", async (stored, theme) => {
    // The restorer reads storage only while the page loads, so the value is stored first and the
    // page then reloaded.
    await till.evaluate(`localStorage.setItem('pharmacy.theme', ${JSON.stringify(stored)})`);
    await till.reload();
    expect(await till.evaluate("document.documentElement.dataset.theme")).toBe(theme);
  });

  it("starts light when storage cannot be read", async () => {
    // The theme is set to dark first, so a light result can only come from the restorer. Reading
    // `localStorage` then throws inside its `try`, which leaves its starting value, light.
    const theme = await till.evaluate(`(() => {
      document.documentElement.setAttribute('data-theme', 'dark');
      Object.defineProperty(window, 'localStorage', { get() { throw new Error('denied'); } });
      ${THEME_RESTORER}
      return document.documentElement.dataset.theme;
    })()`);
    expect(theme).toBe("light");
  });
});

describe("the page without a bridge", () => {
  // The paths are passed as functions because this table is built before `beforeAll` fills them
  // in; plain values would still be empty.
  it.each([
    ["the till's own page", () => realPage, false],
    ["a page with screens", () => fixturePage, true],
  ])(
    "draws %s on Sale with default settings and switches language alone",
    async (_, page, screens) => {
      const bare = await openWithoutBridge(page());
      try {
        const session = bare.session;
        await waitFor(session, "document.querySelector('#screen')?.dataset.screen === 'sale'");
        expect(
          await evaluate(
            session,
            `[
          typeof pharmacy,
          document.documentElement.lang,
          document.querySelector('#printer-chip').getAttribute('aria-label'),
          document.querySelector('#install-update').hidden,
          document.querySelector('#shop-name').textContent,
        ]`,
          ),
        ).toEqual([
          "undefined",
          "en",
          "Receipt printer not chosen — open Settings",
          true,
          "Lumaset",
        ]);
        await evaluate(session, "document.querySelector('#language-chip').click()");
        await waitFor(session, "document.documentElement.dir === 'rtl'");
        expect(await evaluate(session, "document.querySelector('.page-title')")).toBeNull();
        if (screens) {
          // The refused action must leave `window.ran` unset. Its message is expected in Arabic
          // because the language was switched above.
          await evaluate(session, "lumasetTestShell.runAction(() => { window.ran = true; })");
          expect(
            await evaluate(
              session,
              "[document.querySelector('#message-line').textContent, window.ran === true]",
            ),
          ).toEqual(["افتح تطبيق سطح المكتب لاستخدام هذا الإجراء", false]);
          expect(await evaluate(session, "lumasetTestShell.currency()")).toBe("KWD");
        }
      } finally {
        await bare.close();
      }
    },
  );
});
