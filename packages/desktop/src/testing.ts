// Tests that stop, hold or cancel a print queue get a queue of their own, so test files
// printing at the same time on the shared queue never see its state change under them.

import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createCupsClient } from "./cups.ts";

const SETUP_PRINTER = fileURLToPath(new URL("../../../scripts/setup-printer.sh", import.meta.url));

/** Starts CUPS and adds the shared PDF printer (`LumasetPDF`) where the machine lacks them. */
export async function ensurePdfPrinter(): Promise<void> {
  const present = await createCupsClient()
    .getPrinters()
    .then(
      (printers) => printers.some((printer) => printer.name === "LumasetPDF"),
      () => false,
    );
  if (!present) execFileSync("bash", [SETUP_PRINTER], { stdio: "ignore" });
}

export interface TestPrinter {
  readonly name: string;
  /** Adds the queue (a cups-pdf queue described as "Lumaset PDF"), enabled and accepting jobs. */
  install(): void;
  enable(): void;
  disable(): void;
  remove(): void;
}

function run(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
}

/** A queue of the test's own; its name is known at once, the queue exists after `install`. */
export function testPrinter(prefix = "LumasetTest"): TestPrinter {
  const name = `${prefix}${randomBytes(4).toString("hex")}`;
  return {
    name,
    install() {
      const model =
        /^(\S*CUPS-PDF\S*)/mu.exec(run("lpinfo", ["-m"]))?.[1] ??
        "lsb/usr/cups-pdf/CUPS-PDF_opt.ppd";
      run("lpadmin", ["-p", name, "-D", "Lumaset PDF", "-v", "cups-pdf:/", "-m", model, "-E"]);
      // The default PostScript step drops the text of Chromium's PDFs; cairo keeps it.
      run("lpadmin", ["-p", name, "-o", "pdftops-renderer-default=pdftocairo"]);
      run("cupsaccept", [name]);
      run("cupsenable", [name]);
    },
    enable: () => void run("cupsenable", [name]),
    disable: () => void run("cupsdisable", [name]),
    remove: () => void run("lpadmin", ["-x", name]),
  };
}

/** Where cups-pdf writes the files it prints for this user. */
export const PRINTED_FOLDER = process.getuid?.() === 0 ? "/root/PDF" : path.join(homedir(), "PDF");

export interface PrintedPdfOptions {
  /** Only files written at or after this instant (epoch ms); else those of the last 2 minutes. */
  readonly since?: number;
  /** Passes `-layout` to pdftotext. */
  readonly layout?: boolean;
  readonly timeoutMs?: number;
}

/**
 * The first printed file whose text `matches`, once the queue has written it. Files are
 * read again only when they change, and a file still being written is tried again later.
 */
export async function printedPdf(
  matches: (text: string) => boolean,
  options: PrintedPdfOptions = {},
): Promise<{ file: string; text: string }> {
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  const since = options.since ?? Date.now() - 120_000;
  const read = new Map<string, number>();
  while (Date.now() < deadline) {
    const names = existsSync(PRINTED_FOLDER) ? readdirSync(PRINTED_FOLDER) : [];
    for (const name of names) {
      if (!name.endsWith(".pdf")) continue;
      const file = path.join(PRINTED_FOLDER, name);
      let text: string;
      try {
        const modified = statSync(file).mtimeMs;
        if (modified < since - 1000 || read.get(file) === modified) continue;
        text = run("pdftotext", [...(options.layout === true ? ["-layout"] : []), file, "-"]);
        read.set(file, modified);
      } catch {
        continue; // still being written by the queue
      }
      if (matches(text)) return { file, text };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No matching printed page in ${PRINTED_FOLDER}`);
}

const ARABIC = /[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/u;

/**
 * Each printed line of a PDF as its words stand on the page, left to right. An Arabic
 * word reads as "‹ar›": pdftotext hands its letters back in visual order, so what a test
 * can check is where it stands beside the numbers and Latin words of its line.
 */
export function pdfLines(file: string): string[] {
  const layout = run("pdftotext", ["-bbox", "-enc", "UTF-8", file, "-"]);
  const rows: { y: number; words: { x: number; text: string }[] }[] = [];
  for (const match of layout.matchAll(
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="[\d.]+">([^<]*)<\/word>/gu,
  )) {
    const [x, y, text] = [Number(match[1]), Number(match[2]), match[3] ?? ""];
    const row = rows.find((candidate) => Math.abs(candidate.y - y) < 2);
    const word = { x, text: ARABIC.test(text) ? "‹ar›" : text };
    if (row === undefined) rows.push({ y, words: [word] });
    else row.words.push(word);
  }
  return rows
    .sort((a, b) => a.y - b.y)
    .map((row) =>
      row.words
        .sort((a, b) => a.x - b.x)
        .map((word) => word.text)
        .join(" "),
    );
}
