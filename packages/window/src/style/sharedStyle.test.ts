// The shared building blocks of the style sheet, measured in a real headless Chromium on
// the built page: a line of runs wraps only between its runs with no separator left at
// the start of a line, in both directions.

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

let folder = "";
let bare: Awaited<ReturnType<typeof openWithoutBridge>> | undefined;

function session(): CdpSession {
  if (bare === undefined) throw new Error("The page did not open");
  return bare.session;
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "lumaset-style-test-"));
  bare = await openWithoutBridge(await buildPage(folder, fixtureEntry()));
  await waitFor(session(), "document.querySelector('#screen')?.dataset.screen === 'sale'");
}, 60_000);

afterAll(async () => {
  await bare?.close();
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

/** Puts markup in a box of its own at the top of the page, in a language and width. */
async function show(html: string, language: "en" | "ar", width: number): Promise<void> {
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
  readonly separatorShown: boolean | null;
}

describe.each([
  ["en", ["Paracetamol", "Pyrelvane Extra", "24 tablets", "1 alternative"]],
  ["ar", ["Pyrelvane Extra", "Paracetamol", "24 قرصاً", "بديل واحد"]],
] as const)("a line of runs in %s", (language, parts) => {
  it("wraps between runs only, showing a separator only between runs on one line", async () => {
    await show(runsHtml(parts.map((part) => isolate(part))), language, 190);
    const runs = (await evaluate(session(), RUNS)) as RunPlace[];
    expect(runs).toHaveLength(parts.length);
    expect(new Set(runs.map((run) => run.top)).size).toBeGreaterThan(1);
    runs.forEach((run, index) => {
      const startsLine = index === 0 || runs[index - 1]?.top !== run.top;
      expect({ index, whole: run.whole, separatorShown: run.separatorShown }).toEqual({
        index,
        whole: true,
        separatorShown: index === 0 ? null : !startsLine,
      });
    });
  });

  it("reads as its parts joined by ' · '", async () => {
    await show(runsHtml(["", ...parts.map((part) => isolate(part))]), language, 190);
    expect(await evaluate(session(), "document.querySelector('#style-probe').textContent")).toBe(
      parts.join(" · "),
    );
  });
});
