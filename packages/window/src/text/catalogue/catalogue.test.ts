// The window's texts live in the catalogue, each in both languages. This reads every
// entry, then every source file of the page, and fails on an entry missing a language
// and on a text written outside the catalogue.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import type { CountedNoun } from "./counts.ts";
import type { Phrase, Words } from "./entry.ts";

const SRC = path.resolve(import.meta.dirname, "../..");
const CATALOGUE = import.meta.dirname;
const ARABIC = /[\u0600-\u06FF]/;

/** Entries whose Arabic side is rightly written in Latin letters, and why. */
const LATIN_ON_ARABIC_PAGE: Readonly<Record<string, string>> = {
  "SETTINGS.english": "the language's own name",
  "SETTINGS.arabic": "the language's own name",
  "SHELL.otherLanguage": "the other language's own name",
};

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!entry.name.endsWith(".ts") || /\.(test|testkit)\.ts$/.test(entry.name)) return [];
    return [full];
  });
}

type Entry = Words | Phrase<Record<string, unknown>> | CountedNoun;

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

/** Parameters for any phrase: every value it asks for is the number `n`. */
const paramsOf = (n: number) => new Proxy({}, { get: () => n }) as Record<string, unknown>;

/** Every text an entry can give in each language: a phrase over a few counts, a noun's forms. */
function texts(entry: Entry): { en: unknown[]; ar: unknown[] } {
  const { en, ar } = entry as { en: unknown; ar: unknown };
  const forms = (side: unknown): unknown[] => {
    if (typeof side === "function") {
      return [0, 1, 2, 7, 11].map((n) => (side as (p: unknown) => unknown)(paramsOf(n)));
    }
    if (typeof side === "object" && side !== null) return Object.values(side);
    return [side];
  };
  return { en: forms(en), ar: forms(ar) };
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

/**
 * Messages meant for a developer (a programming error; the window's own failures are
 * `WindowError`s made from the catalogue), and module paths, are no texts.
 */
function isExempt(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at !== undefined; at = at.parent) {
    if (ts.isImportDeclaration(at) || ts.isExportDeclaration(at)) return true;
    if (
      ts.isNewExpression(at) &&
      ts.isIdentifier(at.expression) &&
      /Error$/.test(at.expression.text) &&
      at.expression.text !== "WindowError"
    ) {
      return true;
    }
    // An error class's own message.
    if (ts.isCallExpression(at) && at.expression.kind === ts.SyntaxKind.SuperKeyword) return true;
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
      if (en.some((text) => typeof text !== "string" || text.trim() === "")) {
        faults.push(`${key}: no English`);
      }
      if (ar.some((text) => typeof text !== "string" || text.trim() === "")) {
        faults.push(`${key}: no Arabic`);
      } else if (!Object.hasOwn(LATIN_ON_ARABIC_PAGE, key)) {
        for (const text of ar as string[]) {
          if (!ARABIC.test(text)) faults.push(`${key}: its Arabic is not Arabic: ${text}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it("holds every text of the page: no screen writes one of its own", () => {
    const files = sourceFiles(SRC).filter((file) => !file.startsWith(CATALOGUE + path.sep));
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap(inlineTexts)).toEqual([]);
  });
});
