// The start-up figures: the real till process started headless on a copy of the bench
// database, with a scanner typing on its Sale screen from the moment the window shows,
// as the first customer of the morning meets it. Each start is measured warm (the file in
// the page cache, as the till started again the same day) and cold (the file evicted first,
// as after a reboot), and every figure is the median over the starts of its kind.

import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { workingCopy } from "./fixture/build.ts";
import { figureOf, median, type Figure } from "./measure.ts";
import {
  HeadlessTill,
  SOURCE_LAUNCH,
  evictFromPageCache,
  openSaleScreen,
  pageBuilt,
  scanMedicines,
  type ScanMedicine,
  type TillLaunch,
} from "./till.ts";

export interface StartupOptions {
  /** Starts of each kind, warm and cold. */
  readonly runs: number;
  readonly log: (line: string) => void;
}

/** Codes the scanner sends in each start, one after the other: the first customer's basket. */
const SCANS_PER_START = 8;
/** A scanner's pace: the gap between two of its key events. */
const KEY_GAP_MS = 4;
/** From one code's Enter to the next code's first key: the pharmacist takes the next box. */
const NEXT_BOX_MS = 300;

/**
 * The scanner, in the page: each code typed key by key at a scanner's pace (a key down,
 * the character in the box, its input event, the key up), then Enter, then the next code;
 * every Enter and every line the cart gains is timed in the page's clock. Typed in the page
 * itself, so the keys come at the scanner's pace whatever the till's process is doing, as
 * a real scanner's do.
 */
function scannerScript(codes: readonly string[]): string {
  return `(async () => {
  const codes = ${JSON.stringify(codes)};
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const enters = [];
  const lines = [];
  let rows = document.querySelector("#sale-cart-body")?.rows.length ?? 0;
  const observer = new MutationObserver(() => {
    const body = document.querySelector("#sale-cart-body");
    const count = body?.rows.length ?? 0;
    while (count > rows) {
      rows += 1;
      lines.push({ at: performance.now(), text: body.rows[rows - 1]?.innerText ?? "" });
    }
    if (count < rows) rows = count;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  for (const code of codes) {
    const box = document.querySelector("#sale-search");
    box.focus();
    for (let at = 0; at < code.length; at += 1) {
      const key = code[at];
      box.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      // The box holds the last code selected: the first key replaces it.
      box.value = at === 0 ? key : box.value + key;
      box.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: key }));
      box.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
      await sleep(${KEY_GAP_MS});
    }
    enters.push(performance.now());
    box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await sleep(${NEXT_BOX_MS});
  }
  const until = performance.now() + 30000;
  while (lines.length < codes.length) {
    if (performance.now() > until) throw new Error("No cart line within 30 s: " + (document.querySelector("#message-line")?.textContent ?? ""));
    await sleep(5);
  }
  observer.disconnect();
  return { enters, lines };
})()`;
}

const PAINTS = `JSON.stringify({ origin: performance.timeOrigin, paints: performance.getEntriesByType("paint").map((entry) => [entry.name, entry.startTime]) })`;

interface StartRun {
  /** Process start to the window's first paint. */
  readonly firstPaintMs: number;
  /** Process start to the till's report that its window is open. */
  readonly readyMs: number;
  /** Process start to the Sale screen drawn, when the scanner starts. */
  readonly saleScreenMs: number;
  /** Enter of each scan to its line in the cart, in the page's clock. */
  readonly scansMs: readonly number[];
  /** Process start to the kept copies loaded. */
  readonly warmMs: number;
  /** The longest hold of the till's event thread from boot until then. */
  readonly longestBlockMs: number;
  readonly peakResidentBytes: number;
}

/**
 * One start of the till with the scanner at its Sale screen: the codes scanned one after
 * the other from the moment the screen is drawn, each line checked to name its medicine;
 * then the wait for the kept copies, and an orderly quit.
 */
async function startOnce(
  launch: TillLaunch,
  folder: string,
  medicines: readonly ScanMedicine[],
): Promise<StartRun> {
  const till = new HeadlessTill(launch, join(folder, "user"), join(folder, "config"));
  try {
    await till.ready();
    const readyMs = till.readyAt - till.startedAt;
    await openSaleScreen(till, 10);
    const saleScreenMs = performance.now() - till.startedAt;
    const probe = (await till.evaluate(
      scannerScript(medicines.map((medicine) => medicine.barcode)),
    )) as { enters: number[]; lines: { at: number; text: string }[] };
    medicines.forEach((medicine, at) => {
      const text = probe.lines[at]?.text ?? "";
      if (!text.includes(medicine.nameEn) && !text.includes(medicine.nameAr)) {
        throw new Error(`Scanning ${medicine.barcode} drew "${text}", not ${medicine.nameEn}`);
      }
    });
    const scansMs = medicines.map(
      (_, at) => (probe.lines[at]?.at ?? Number.NaN) - (probe.enters[at] ?? Number.NaN),
    );
    const warm = await till.warm();
    const timeline = JSON.parse((await till.evaluate(PAINTS)) as string) as {
      origin: number;
      paints: [string, number][];
    };
    const paint = timeline.paints.find(([name]) => name === "first-paint")?.[1] ?? Number.NaN;
    return {
      firstPaintMs: timeline.origin + paint - till.startedWallMs,
      readyMs,
      saleScreenMs,
      scansMs,
      warmMs: warm.ms,
      longestBlockMs: warm.longestBlockMs,
      peakResidentBytes: till.peakResidentBytes(),
    };
  } finally {
    await till.quit();
  }
}

/** Every start's figure `pick`, as one figure named `name` of the `kind` starts. */
function startFigure(
  runs: readonly StartRun[],
  kind: string,
  name: string,
  pick: (run: StartRun) => number,
  extra: { target?: number; key: string; note?: string },
): Figure {
  return {
    ...figureOf({ name: `till start-up, ${kind}: ${name}`, ms: runs.map(pick) }, extra.target),
    key: `${extra.key}:${kind}`,
    ...(extra.note === undefined ? {} : { note: extra.note }),
  };
}

/**
 * The start-up figures of the till started by `launch`, on its own copy of the database
 * at `cached`: `runs` warm starts, then `runs` cold ones.
 */
export async function startsOf(
  launch: TillLaunch,
  cached: string,
  options: StartupOptions,
): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), "lumaset-bench-start-"));
  try {
    mkdirSync(join(folder, "config"), { recursive: true });
    const path = workingCopy(cached, join(folder, "user", "Lumaset"));
    // Different medicines in every start, so no start finds its codes already looked up.
    const medicines = scanMedicines(path, SCANS_PER_START * (options.runs * 2 + 1));
    const figures: Figure[] = [];
    let start = 0;
    // The first start on the fresh copy finds no history kept beside it by an earlier
    // start, as after an update that moved the file: it is shown on its own.
    for (const kind of ["first", "warm", "cold"] as const) {
      const runs: StartRun[] = [];
      const notes = new Set<string>();
      const starts = kind === "first" ? 1 : options.runs;
      for (let run = 0; run < starts; run += 1) {
        if (kind === "cold") {
          for (const file of [path, `${path}.history`]) {
            const note = existsSync(file) ? evictFromPageCache(file) : null;
            if (note !== null) notes.add(note);
          }
        }
        const codes = medicines.slice(start, start + SCANS_PER_START);
        start += SCANS_PER_START;
        const result = await startOnce(launch, folder, codes);
        options.log(
          `start-up (${launch.name}, ${kind}) ${run + 1}/${starts}: first scan ${result.scansMs[0]?.toFixed(0)} ms, kept copies ${(result.warmMs / 1000).toFixed(1)} s, longest hold ${result.longestBlockMs} ms`,
        );
        runs.push(result);
      }
      const note = notes.size === 0 ? undefined : [...notes].join("; ");
      const name = kind === "first" ? "first start on a fresh copy" : kind;
      const label = launch === SOURCE_LAUNCH ? name : `${launch.name}, ${name}`;
      const target = (warmMs: number, coldMs: number) => (kind === "cold" ? coldMs : warmMs);
      figures.push(
        startFigure(
          runs,
          label,
          "process start to the window's first paint",
          (r) => r.firstPaintMs,
          {
            target: 3000,
            key: "firstPaint",
            ...(note === undefined ? {} : { note }),
          },
        ),
        startFigure(runs, label, "process start to the till's ready report", (r) => r.readyMs, {
          key: "ready",
        }),
        startFigure(runs, label, "process start to the Sale screen drawn", (r) => r.saleScreenMs, {
          key: "saleScreen",
        }),
        startFigure(
          runs,
          label,
          "the first scan, Enter to its line in the cart",
          (r) => r.scansMs[0] ?? Number.NaN,
          { target: target(100, 150), key: "firstScan" },
        ),
        startFigure(
          runs,
          label,
          `scans 2 to ${SCANS_PER_START} after it, Enter to line (median of each start)`,
          (r) => median(r.scansMs.slice(1)),
          { target: target(100, 150), key: "nextScans" },
        ),
        startFigure(runs, label, "process start to the kept copies loaded", (r) => r.warmMs, {
          key: "warm",
        }),
        startFigure(
          runs,
          label,
          "longest hold of the event thread, boot to kept copies loaded, scanner typing",
          (r) => r.longestBlockMs,
          { target: target(50, 100), key: "longestHold" },
        ),
        {
          ...figureOf({
            name: `till start-up, ${label}: peak resident memory to kept copies loaded`,
            ms: runs.map((r) => r.peakResidentBytes / 1e6),
          }),
          unit: "MB",
          key: `startPeak:${label}`,
        },
      );
    }
    return figures;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The start-up figures of the till from its sources on the database at `cached`. */
export async function startupFigures(cached: string, options: StartupOptions): Promise<Figure[]> {
  if (!pageBuilt(options.log)) {
    return [
      {
        name: "till start-up to first drawing",
        median: Number.NaN,
        unit: "ms",
        target: 3000,
        note: "the window page does not build",
      },
    ];
  }
  return startsOf(SOURCE_LAUNCH, cached, options);
}
