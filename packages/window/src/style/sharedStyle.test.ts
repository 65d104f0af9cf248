// The shared building blocks of the style sheet, measured in a real headless Chromium on
// the built page: disabled buttons stay legible in both themes, a code never breaks, and a
// line of runs wraps only between its runs with no separator left at the start of a line,
// in both directions.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpSession } from "@lumaset/desktop";
import {
  buildPage,
  evaluate,
  fixtureEntry,
  openWithoutBridge,
  waitFor,
} from "../../test/browserTill.ts";
import { isolate } from "../text/isolate.ts";
import { runsHtml } from "../text/runs.ts";

/**
 * Set only once beforeAll has made the directory, so afterAll can tell whether there is anything
 * to remove.
 */
let folder = "";
/**
 * One page serves every test here, so the theme and the probe box left by one test are still there
 * when the next begins; each test therefore sets up what it measures.
 */
let bare: Awaited<ReturnType<typeof openWithoutBridge>> | undefined;

/**
 * Narrows the optional page to a usable session, so a call made before the page is open fails with
 * a clear message instead of a property access on undefined.
 */
function session(): CdpSession {
  if (bare === undefined) throw new Error("The page did not open");
  return bare.session;
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-style-test-"));
  // The build has to finish before the page is opened. `bare` is assigned only when opening
  // succeeds, which is what lets afterAll skip closing after a failed start.
  bare = await openWithoutBridge(await buildPage(folder, fixtureEntry()));
  // `show` prepends its box to `#screen` and `useTheme` clicks a button on the page, so no test
  // may start before the sale screen is rendered.
  await waitFor(session(), "document.querySelector('#screen')?.dataset.screen === 'sale'");
}, 60_000);

afterAll(async () => {
  // Close the page before deleting the folder it was built into; the optional call covers a setup
  // that failed before the page opened.
  await bare?.close();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

/** Puts markup in a box of its own at the top of the page, in a language and width. */
async function show(html: string, language: "en" | "ar", width: number): Promise<void> {
  // Markup, language and direction go in through JSON.stringify, so quotes in them cannot end the
  // script's string literals. The previous probe is removed first, so the selectors match only the
  // newest box. The script results in a promise tied to font loading, because text widths and line
  // breaks depend on the loaded fonts.
  await evaluate(
    session(),
    `(() => {
      document.querySelector("#style-probe")?.remove();
      const box = document.createElement("div");
      box.id = "style-probe";
      box.className = "pane";
      box.lang = ${JSON.stringify(language)};
      box.dir = ${JSON.stringify(language === "ar" ? "rtl" : "ltr")};
      box.style.width = "${width}px";
      box.innerHTML = ${JSON.stringify(html)};
      document.querySelector("#screen").prepend(box);
      return document.fonts.ready.then(() => true);
    })()`,
  );
}

async function useTheme(theme: "light" | "dark"): Promise<void> {
  // The button is clicked only when the theme differs, since a click on a page already in the
  // wanted theme could move it away. The wait below covers both paths and passes at once if
  // nothing had to change.
  if ((await evaluate(session(), "document.documentElement.dataset.theme")) !== theme) {
    await evaluate(session(), "document.querySelector('#theme-button').click()");
  }
  await waitFor(session(), `document.documentElement.dataset.theme === ${JSON.stringify(theme)}`);
}

/**
 * The contrast ratio of each probed button's text against what is behind it, with the
 * button's own opacity blended over the first opaque background among its ancestors.
 */
const CONTRASTS = `(() => {
  const rgba = (text) => {
    const [r, g, b, a = 1] = text.match(/[\\d.]+/g).map(Number);
    return { r, g, b, a };
  };
  const over = (top, under, alpha) => ({
    r: top.r * alpha + under.r * (1 - alpha),
    g: top.g * alpha + under.g * (1 - alpha),
    b: top.b * alpha + under.b * (1 - alpha),
    a: 1,
  });
  const backdrop = (element) => {
    for (let at = element; at !== null; at = at.parentElement) {
      const colour = rgba(getComputedStyle(at).backgroundColor);
      if (colour.a === 1) return colour;
    }
    return { r: 255, g: 255, b: 255, a: 1 };
  };
  const luminance = ({ r, g, b }) => {
    const [R, G, B] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  return Array.from(document.querySelectorAll("#style-probe button"), (button) => {
    const style = getComputedStyle(button);
    const behind = backdrop(button.parentElement);
    const own = rgba(style.backgroundColor);
    const face = over(own, behind, own.a);
    const opacity = Number(style.opacity);
    const text = over(over(rgba(style.color), face, rgba(style.color).a), behind, opacity);
    const ground = over(face, behind, opacity);
    const [light, dark] = [luminance(text), luminance(ground)].sort((a, b) => b - a);
    return [button.className, Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100];
  });
})()`;

describe.each(["light", "dark"] as const)("disabled buttons in the %s theme", (theme) => {
  it("keep their label readable at a contrast of at least 4.5", async () => {
    await useTheme(theme);
    await show(
      ["button", "button button-primary", "button button-danger"]
        .map((kind) => `<button type="button" class="${kind}" disabled>Refund 0.000 KWD</button>`)
        .join(""),
      "en",
      600,
    );
    // Each entry pairs a button's class with its ratio, rounded to two decimals. Opacity counts: a
    // black label on a white button over white at opacity 0.5 blends to grey 127.5, luminance
    // about 0.214, giving 1.05 / 0.264, or about 3.98, which would fail.
    const contrasts = (await evaluate(session(), CONTRASTS)) as [string, number][];
    // Without this count, a probe that found no buttons would pass, as the loop would have nothing
    // to check.
    expect(contrasts).toHaveLength(3);
    for (const [kind, ratio] of contrasts) expect(ratio, kind).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * Where each run of the probe sits: its line (by its top), whether its text fragments all
 * share one line, and whether its separator shows inside the box.
 */
const RUNS = `(() => {
  const box = document.querySelector("#style-probe .runs").getBoundingClientRect();
  return Array.from(document.querySelectorAll("#style-probe .run"), (run) => {
    const part = run.querySelector(":scope > bdi");
    const separator = run.querySelector(":scope > .run-sep");
    const mark = separator?.getBoundingClientRect();
    return {
      top: Math.round(run.getBoundingClientRect().top),
      whole: part === null || new Set(Array.from(part.getClientRects(), (r) => Math.round(r.top))).size === 1,
      separatorShown: mark === undefined ? null : mark.right > box.left + 0.5 && mark.left < box.right - 0.5,
    };
  });
})()`;

interface RunPlace {
  readonly top: number;
  readonly whole: boolean;
  /**
   * Null means the run has no separator element at all; false means it has one, but it lies
   * outside the box's left and right edges, give or take half a pixel.
   */
  readonly separatorShown: boolean | null;
}

// The Arabic case mixes Latin names with Arabic text, so wrapping is checked with both directions
// inside one right-to-left line.
describe.each([
  ["en", ["Paracetamol", "Pyrelvane Extra", "24 tablets", "1 alternative"]],
  ["ar", ["Pyrelvane Extra", "Paracetamol", "24 قرصاً", "بديل واحد"]],
] as const)("a line of runs in %s", (language, parts) => {
  it("wraps between runs only, showing a separator only between runs on one line", async () => {
    await show(runsHtml(parts.map((part) => isolate(part))), language, 190);
    const runs = (await evaluate(session(), RUNS)) as RunPlace[];
    expect(runs).toHaveLength(parts.length);
    // Proves the 190px box really forced a wrap; on a single line the check on separators at line
    // starts would never be exercised.
    expect(new Set(runs.map((run) => run.top)).size).toBeGreaterThan(1);
    runs.forEach((run, index) => {
      // A run starts a line when its top differs from the run before it. Tops of 10, 10, 30, 30
      // expect separators of null, true, false, true: none on the first run, and a hidden one on
      // the third.
      const startsLine = index === 0 || runs[index - 1]?.top !== run.top;
      expect({ index, whole: run.whole, separatorShown: run.separatorShown }).toEqual({
        index,
        whole: true,
        separatorShown: index === 0 ? null : !startsLine,
      });
    });
  });

  it("reads as its parts joined by ' · '", async () => {
    // The leading empty part must vanish without leaving a separator behind. textContent ignores
    // layout, so separators hidden at a wrap still count in the expected text.
    await show(runsHtml(["", ...parts.map((part) => isolate(part))]), language, 190);
    expect(await evaluate(session(), "document.querySelector('#style-probe').textContent")).toBe(
      parts.join(" · "),
    );
  });
});

describe("a code", () => {
  it("stays on one line in a box too narrow for it, never broken at its hyphen", async () => {
    // An inline element yields one client rectangle per line it occupies, so a break at the hyphen
    // in this 40px box would give two instead of one.
    await show(`<span class="code">${isolate("AM-6604")}</span>`, "en", 40);
    expect(
      await evaluate(
        session(),
        "document.querySelector('#style-probe bdi').getClientRects().length",
      ),
    ).toBe(1);
  });
});
