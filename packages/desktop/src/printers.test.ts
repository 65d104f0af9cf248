// Printing to a real cups-pdf queue. The tests that disable the queue use one of this
// file's own, so they never overlap another file's prints.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCupsClient } from "./cups.ts";
import { ensurePdfPrinter, testPrinter } from "./testing.ts";
import type { CupsClient } from "./cups.ts";
import {
  PRINTER_NOT_FOUND,
  awaitJobOutcome,
  jobOutcome,
  listPrinters,
  outcomeOfJob,
  printPdf,
} from "./printers.ts";
import { findBrowser } from "./browser.ts";
import { DocumentRenderer } from "./documentWindow.ts";
import { createNativePrint, createPrintModule } from "./printModule.ts";
import type { PrintableWindow } from "./printModule.ts";

// A queue of this file's own: its tests stop and hold it while other files print.
const queue = testPrinter();
const PRINTER = queue.name;
/**
 * The optional call matters where Node has no getuid: undefined is not 0, so the home folder is
 * used there too.
 */
const OUTPUT = process.getuid?.() === 0 ? "/root/PDF" : join(homedir(), "PDF");
const cups = createCupsClient();

/** A one-page PDF showing `text`, small enough to read in the test. */
function onePagePdf(text: string): Buffer {
  // Backslashes and parentheses are escaped because parentheses delimit a PDF string; unescaped, a
  // text such as "a(b" would run past its closing mark. Here it becomes "a\(b".
  const stream = `BT /F1 18 Tf 20 100 Td (${text.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let pdf = "%PDF-1.4\n";
  // Each offset is taken before its object is appended, so it points at the object's first byte.
  // The 9-character header puts object 1 at offset 9. String length equals byte length only
  // because the result is encoded as latin1, one byte a character, so `text` has to stay within
  // that range.
  const offsets = objects.map((body, index) => {
    const offset = pdf.length;
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  // The table has one entry more than there are objects, since entry 0 is the head of the free
  // list. Every entry must be exactly 20 bytes, which is why each line keeps a space before its
  // newline.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Offsets are padded to ten digits, so 9 is written as 0000000009.
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}

/**
 * The fixed prefix is what the final cleanup deletes by, and the random part lets printedFile tell
 * one job's output from another's. Changing the prefix here means changing it in afterAll as well.
 */
function uniqueTitle(): string {
  return `lumasettest${randomBytes(6).toString("hex")}`;
}

/** The file cups-pdf wrote for the job titled `title`. */
async function printedFile(title: string): Promise<string> {
  // Looks up to 50 times, 100 ms apart, so a missing file fails after about 5 seconds.
  for (let attempt = 0; attempt < 50; attempt++) {
    // The folder may not exist before the first print, and readdirSync would throw on it.
    const file = existsSync(OUTPUT)
      ? readdirSync(OUTPUT).find((name) => name.startsWith(title) && name.endsWith(".pdf"))
      : undefined;
    if (file !== undefined) return join(OUTPUT, file);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No printed file for ${title} in ${OUTPUT}`);
}

async function printedText(title: string): Promise<string> {
  // The "-" sends the extracted text to standard output instead of a file beside the PDF.
  return execFileSync("pdftotext", [await printedFile(title), "-"], { encoding: "utf8" });
}

/**
 * How many dark pixels the printed page has. The queue's PostScript step turns
 * Chromium's embedded fonts into glyph drawings without their text, so a rendered
 * receipt is checked for ink rather than read back.
 */
async function printedInk(title: string): Promise<{ pages: number; darkPixels: number }> {
  const file = await printedFile(title);
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  // Output without a page count gives 0, which fails the caller's expectation rather than throwing
  // here.
  const pages = Number(/^Pages:\s+(\d+)/mu.exec(info)?.[1] ?? "0");
  // With no output name pdftoppm writes the image to standard output. It renders just the first
  // page, so the ink count says nothing about later ones.
  const image = execFileSync("pdftoppm", ["-r", "40", "-gray", "-singlefile", file], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  // A binary PGM: "P5", width, height and the largest value, then one byte a pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/u.exec(image.subarray(0, 64).toString("latin1"));
  if (header === null) throw new Error("pdftoppm did not write a PGM image");
  // The header pattern ends with exactly one whitespace byte, as the format has it, so a first
  // pixel whose value happens to be a whitespace code is not swallowed. Latin1 decoding keeps the
  // match length equal to a byte count.
  const pixels = image.subarray(header[0].length);
  // Grey runs from 0 for black to 255 for white, so below 128 is the darker half.
  return { pages, darkPixels: pixels.filter((value) => value < 128).length };
}

function enable(): void {
  queue.enable();
}

function disable(): void {
  queue.disable();
}

/** The real client, with every submitted job counted. */
function countingClient(): { client: CupsClient; submitted: () => number } {
  let count = 0;
  return {
    client: {
      ...cups,
      // Placed after the spread so that it replaces the real printJob. It counts before
      // forwarding, so a submission that CUPS turns down is counted too.
      printJob: (request) => {
        count += 1;
        return cups.printJob(request);
      },
    },
    // A function rather than a number, so that a test reads the count as it stands after the
    // print.
    submitted: () => count,
  };
}

beforeAll(async () => {
  await ensurePdfPrinter();
  queue.install();
});

afterEach(() => {
  // Runs after failed tests as well; a test that stopped the queue and then threw would otherwise
  // leave the next one waiting on it.
  enable();
});

afterAll(() => {
  queue.remove();
  if (!existsSync(OUTPUT)) return;
  for (const name of readdirSync(OUTPUT)) {
    // The folder is the user's own PDF folder, so files without the test prefix are left alone.
    if (name.startsWith("lumasettest")) rmSync(join(OUTPUT, name), { force: true });
  }
});

describe("printer list", () => {
  it("lists the CUPS queues with their descriptions and the default", async () => {
    const printers = await listPrinters(cups);
    expect(printers).toContainEqual(
      expect.objectContaining({ name: PRINTER, displayName: "Lumaset PDF" }),
    );
    const systemDefault = execFileSync("lpstat", ["-d"], { encoding: "utf8" });
    for (const printer of printers) {
      // The colon before and the newline after make the whole name match, so a queue whose name is
      // the start of the default's name is not taken for it. Without a system default every
      // printer must report false.
      expect(printer.isDefault).toBe(systemDefault.includes(`: ${printer.name}\n`));
    }
  });
});

describe("job outcome", () => {
  // The cases add the state. A reason of "none" must leave no trace in the text, as the plain
  // failure messages below show.
  const job = { id: 7, stateReasons: ["none"], stateMessage: "", printerStateMessage: "" };
  // Null means the job has not ended, so a caller keeps waiting. State 6, stopped, counts as a
  // failure and not as a job still under way.
  it.each([
    [3, null],
    [4, null],
    [5, null],
    [9, { outcome: "printed", reason: "" }],
    [7, { outcome: "failed", reason: "The print job was cancelled" }],
    [8, { outcome: "failed", reason: "The print job was aborted" }],
    [6, { outcome: "failed", reason: "The print job was stopped" }],
  ])("job-state %i gives %j", (state, expected) => {
    expect(outcomeOfJob({ ...job, state })).toEqual(expected);
  });

  // The job's own message is empty here, so the text comes from the printer's. Of the two reasons,
  // processing-to-stop-point must not appear.
  it("carries the driver's message and CUPS's reasons for a failed job", () => {
    expect(
      outcomeOfJob({
        ...job,
        state: 8,
        stateReasons: ["job-aborted-by-system", "processing-to-stop-point"],
        printerStateMessage: "Paper jam",
      }),
    ).toEqual({
      outcome: "failed",
      reason: "The print job was aborted: Paper jam (job-aborted-by-system)",
    });
  });
});

describe("printing a PDF", () => {
  it("reports printed once the queue has written the page", async () => {
    const title = uniqueTitle();
    const result = await printPdf(cups, {
      printer: PRINTER,
      pdf: onePagePdf(`Receipt ${title}`),
      title,
    });
    expect(result).toEqual({ status: "printed", jobId: expect.any(Number) });
    expect(await printedText(title)).toContain(`Receipt ${title}`);
    expect(await jobOutcome(cups, result.jobId)).toEqual({ outcome: "printed", reason: "" });
  });

  // The letter-case row needs an upper-case letter in the queue's name; without one it would name
  // the real queue and the print would go through.
  it.each([
    ["an unknown queue", "NoSuchPrinter"],
    ["the queue's name in other letter case", PRINTER.toLowerCase()],
    ["an empty name", ""],
    ["a name with a path in it", `${PRINTER}/../x`],
  ])("refuses %s before submitting anything", async (_label, printer) => {
    const { client, submitted } = countingClient();
    await expect(printPdf(client, { printer, pdf: onePagePdf("never") })).rejects.toThrow(
      new Error(PRINTER_NOT_FOUND),
    );
    expect(submitted()).toBe(0);
  });

  it("refuses bytes that are not a PDF", async () => {
    const { client, submitted } = countingClient();
    await expect(
      printPdf(client, { printer: PRINTER, pdf: Buffer.from("<html>receipt</html>") }),
    ).rejects.toThrow(new TypeError("Invalid PDF document"));
    expect(submitted()).toBe(0);
  });
});

describe("a queue that does not answer in time", () => {
  it("answers still spooling, then settles as printed once the queue runs", async () => {
    disable();
    const title = uniqueTitle();
    const started = Date.now();
    const result = await printPdf(cups, {
      printer: PRINTER,
      pdf: onePagePdf(`Held ${title}`),
      title,
      waitMs: 1500,
    });
    expect(result).toEqual({ status: "stillSpooling", jobId: expect.any(Number) });
    // Proves the full wait was used, and that the answer was not given as soon as the job was
    // queued.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(await jobOutcome(cups, result.jobId)).toBeNull();
    // Running out of time resolves as unknown and does not reject, so the same job can be awaited
    // again below.
    expect(await awaitJobOutcome(cups, result.jobId, { timeoutMs: 500 })).toEqual({
      outcome: "unknown",
      reason: "",
    });

    enable();
    expect(await awaitJobOutcome(cups, result.jobId, { timeoutMs: 20_000 })).toEqual({
      outcome: "printed",
      reason: "",
    });
    expect(await printedText(title)).toContain(`Held ${title}`);
  });

  it("settles as failed with CUPS's reason when the held job is cancelled", async () => {
    disable();
    const title = uniqueTitle();
    const result = await printPdf(cups, {
      printer: PRINTER,
      pdf: onePagePdf(title),
      title,
      waitMs: 500,
    });
    expect(result.status).toBe("stillSpooling");
    // Not awaited yet, so that the watch is already under way when the job is cancelled. Awaiting
    // it here would hold the test until the timeout, with the cancellation still to come.
    const outcome = awaitJobOutcome(cups, result.jobId, { timeoutMs: 10_000 });
    await cups.cancelJob(result.jobId);
    const settled = await outcome;
    expect(settled.outcome).toBe("failed");
    // Matches the start alone, because CUPS's reasons may follow the sentence.
    expect(settled.reason).toMatch(/^The print job was cancelled/);
  });
});

describe("print module over a CUPS document window", () => {
  function documentWindow(text: string, title: string): PrintableWindow & { reports: boolean[] } {
    const reports: boolean[] = [];
    const nativePrint = createNativePrint({
      cups,
      title,
      renderPdf: () => Promise.resolve(onePagePdf(text)),
    });
    return {
      reports,
      isDestroyed: () => false,
      print: (options, callback) =>
        nativePrint(options, (success, reason) => {
          // Recorded before it is passed on, so a test can see a report that the print module
          // ignores because it has already answered.
          reports.push(success);
          callback(success, reason);
        }),
    };
  }

  function store(printerName: string | null): Parameters<typeof createPrintModule>[0] & {
    lines: string[];
  } {
    const lines: string[] = [];
    return {
      lines,
      // The module reads just the printer name from here; the paper size comes from the argument
      // given to print.
      loadSettings: () => ({ printerName, paperSize: "80" }),
      log: (level, message) => lines.push(`${level} ${message}`),
    };
  }

  it("prints the page and answers ok", async () => {
    const title = uniqueTitle();
    const window = documentWindow(`Module ${title}`, title);
    const settings = store(PRINTER);
    const print = createPrintModule(settings, () => window);
    expect(await print("80")).toEqual({ ok: true });
    expect(await printedText(title)).toContain(`Module ${title}`);
    // The module logs the outcome before it resolves, so the line is present once the answer is.
    expect(settings.lines.at(-1)).toBe(`info Printed on ${PRINTER}`);
  });

  it("gives up after its wait, and the driver's report still arrives later", async () => {
    disable();
    const title = uniqueTitle();
    const window = documentWindow(`Late ${title}`, title);
    const print = createPrintModule(store(PRINTER), () => window, { waitMs: 2000 });
    const result = await print("58");
    expect(result).toEqual({
      ok: false,
      reason: "The printer did not confirm the print within 2 seconds",
    });
    // The native print is still watching the held job, as its own limit is ten minutes against the
    // module's 2 seconds here.
    expect(window.reports).toEqual([]);
    enable();
    // Allows the released job about 20 seconds, 100 checks 200 ms apart.
    for (let attempt = 0; attempt < 100 && window.reports.length === 0; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // A single entry shows that the report came once; the module dropped it, having already
    // answered.
    expect(window.reports).toEqual([true]);
    expect(await printedText(title)).toContain(`Late ${title}`);
  });

  it("prints a receipt rendered by a hidden document page", async () => {
    const renderer = await DocumentRenderer.open({ browser: findBrowser() });
    const page = await renderer.openPage();
    try {
      const title = uniqueTitle();
      await page.load(
        `<!doctype html><meta charset="utf-8"><p>Receipt ${title}</p><p>Total 1.250 KWD</p>`,
      );
      const nativePrint = createNativePrint({
        cups,
        title,
        renderPdf: (layout) => page.pdf(layout),
      });
      const window: PrintableWindow = { isDestroyed: () => false, print: nativePrint };
      expect(await createPrintModule(store(PRINTER), () => window)("80")).toEqual({ ok: true });
      const ink = await printedInk(title);
      expect(ink.pages).toBe(1);
      expect(ink.darkPixels).toBeGreaterThan(50);
    } finally {
      await page.close();
      await renderer.close();
    }
  });

  it("passes CUPS's refusal of an unknown queue on as the failure reason", async () => {
    const window = documentWindow("never", uniqueTitle());
    const print = createPrintModule(store("NoSuchPrinter"), () => window);
    // printPdf rejects, createNativePrint turns the rejection into a failed report, and the module
    // hands that text on as its reason.
    expect(await print("a4")).toEqual({ ok: false, reason: PRINTER_NOT_FOUND });
    expect(window.reports).toEqual([false]);
  });
});
