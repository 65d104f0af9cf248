// The window's texts live in the catalogue, each in both languages. This reads every
// entry, then every source file of the page, and fails on an entry missing a language
// and on a text written outside the catalogue.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import type { Phrase, Words } from "./entry.ts";

const SRC = path.resolve(import.meta.dirname, "../..");
const CATALOGUE = import.meta.dirname;
const ARABIC = /[\u0600-\u06FF]/;

/** Entries that read the same in both languages, and why. */
const SAME_IN_BOTH: Readonly<Record<string, string>> = {
  "SETTINGS.english": "the language's own name",
  "SETTINGS.arabic": "the language's own name",
};

/** Files whose texts are still written inline; each is moved, then taken off this list. */
const NOT_YET_MOVED: readonly string[] = [
  "account/accountTexts.ts",
  "cloud/cloudBackupPanel.ts",
  "cloud/keyDialog.ts",
  "cloud/panelMarkup.ts",
  "cloud/requestDialog.ts",
  "cloud/restoreDialog.ts",
  "cloud/signInDialog.ts",
  "gettingStarted/startCardMarkup.ts",
  "medicines/filters.ts",
  "medicines/medicinesLayout.ts",
  "medicines/medicinesScreen.ts",
  "receive/delivery.ts",
  "report/reportFigures.ts",
  "report/reportMarkup.ts",
  "returns/returnsMarkup.ts",
  "sale/held.ts",
  "sale/layout.ts",
  "sale/payment.ts",
  "sale/prescriptionCheck.ts",
  "sale/printOutcome.ts",
  "sale/texts.ts",
  "settings/settingsMarkup.ts",
  "settings/settingsTexts.ts",
  "shell/emptyScreen.ts",
  "shell/expiredChip.ts",
  "shell/navigation.ts",
  "shell/receiptText.ts",
  "shell/start.ts",
  "shell/topBar.ts",
  "shell/windowShell.ts",
  "text/amounts.ts",
  "text/medicine.ts",
  "text/nouns.ts",
  "text/units.ts",
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!entry.name.endsWith(".ts") || /\.(test|testkit)\.ts$/.test(entry.name)) return [];
    return [full];
  });
}

type Entry = Words | Phrase<Record<string, unknown>>;

async function catalogueEntries(): Promise<[string, Entry][]> {
  const entries: [string, Entry][] = [];
  for (const file of sourceFiles(CATALOGUE)) {
    const module = (await import(file)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      if (typeof value !== "object" || value === null) continue;
      for (const [key, entry] of Object.entries(value)) {
        if (typeof entry === "object" && entry !== null && "en" in entry && "ar" in entry) {
          entries.push([`${name}.${key}`, entry as Entry]);
        }
      }
    }
  }
  return entries;
}

/** Parameters for any phrase: every value it asks for is the number 7. */
const ANY_PARAMS = new Proxy({}, { get: () => 7 }) as Record<string, unknown>;

function texts(entry: Entry): { en: unknown; ar: unknown } {
  if (typeof entry.en === "function" && typeof entry.ar === "function") {
    return { en: entry.en(ANY_PARAMS), ar: entry.ar(ANY_PARAMS) };
  }
  return { en: entry.en, ar: entry.ar };
}

/** Text in `node` a person would read: Arabic anywhere, or English words in a row. */
function readableText(node: ts.Node): string | null {
  let text: string;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) text = node.text;
  else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
    text = node.text;
  } else return null;
  if (ARABIC.test(text)) return text;
  // Markup and its attributes are no text; what is left between the tags may be.
  const prose = text.replace(/<[^>]*>?/g, " ").replace(/&[a-z]+;/g, " ");
  return /\b[A-Z][a-z]+[ ,][a-z]+ [a-z]+|\b[A-Z][a-z]+ [a-z]+[.!?…]/.test(prose) ? text : null;
}

/** Messages meant for a developer (a programming error), and module paths, are no texts. */
function isExempt(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at !== undefined; at = at.parent) {
    if (ts.isImportDeclaration(at) || ts.isExportDeclaration(at)) return true;
    if (
      ts.isNewExpression(at) &&
      ts.isIdentifier(at.expression) &&
      /^(TypeError|RangeError)$/.test(at.expression.text)
    ) {
      return true;
    }
    if (ts.isStatement(at)) return false;
  }
  return false;
}

function inlineTexts(file: string): string[] {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, "utf8"),
    ts.ScriptTarget.Latest,
    true,
  );
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const text = readableText(node);
    if (text !== null && !isExempt(node)) {
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      found.push(`${path.relative(SRC, file)}:${line}: ${text.slice(0, 80)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("the text catalogue", () => {
  it("has every entry in English and in Arabic", async () => {
    const entries = await catalogueEntries();
    expect(entries.length).toBeGreaterThan(0);
    const faults: string[] = [];
    for (const [key, entry] of entries) {
      const { en, ar } = texts(entry);
      if (typeof en !== "string" || en.trim() === "") faults.push(`${key}: no English`);
      if (typeof ar !== "string" || ar.trim() === "") faults.push(`${key}: no Arabic`);
      else if (!ARABIC.test(ar) && !Object.hasOwn(SAME_IN_BOTH, key)) {
        faults.push(`${key}: its Arabic is not Arabic: ${ar}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it("holds every text of the page: no screen writes one of its own", () => {
    const files = sourceFiles(SRC).filter((file) => !file.startsWith(CATALOGUE + path.sep));
    const outside = files
      .filter((file) => !NOT_YET_MOVED.includes(path.relative(SRC, file)))
      .flatMap(inlineTexts);
    expect(outside).toEqual([]);
  });

  it("lists as not yet moved only files that still write texts", () => {
    const moved = NOT_YET_MOVED.filter((file) => inlineTexts(path.join(SRC, file)).length === 0);
    expect(moved).toEqual([]);
  });
});
