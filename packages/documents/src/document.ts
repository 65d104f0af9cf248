// The printable page around every document body. It loads nothing: the page is handed
// to a hidden window as a data: address, and the system's own fonts draw both scripts.

import { paperProfile } from "@lumaset/core";
import { escape } from "./escape.ts";

export interface DocumentSettings {
  /** The print language, "en" or "ar". */
  readonly locale: string;
  readonly paperSize: string;
  /** The code printed wherever a private-use currency sign stands. */
  readonly currency: string;
}

export type PrintLocale = "en" | "ar";

/** The print language: Arabic only when asked for, English otherwise. */
export function printLocale(locale: unknown): PrintLocale {
  return locale === "ar" ? "ar" : "en";
}

export const DOCUMENT_CSP = "default-src 'none'; style-src 'unsafe-inline'";

// The dirham sign has no code point of its own yet, so the till carries it in the
// private-use area; a printer font has no glyph there, so the page prints the code.
const PRIVATE_USE = /[\ue000-\uf8ff]/g;

function styles(paperSize: string): string {
  const p = paperProfile(paperSize);
  // Physical sides on purpose: the roll's print head overscans on the right whichever
  // way the text runs.
  return [
    `@page { size: ${p.pageSizeCss}; margin: ${p.pageMarginMm}mm; }`,
    "*, *::before, *::after { box-sizing: border-box; }",
    `body { margin: 0; color: #000; background: #fff; font-size: ${p.fontPx}px; font-family: Arial, sans-serif; }`,
    `.sheet { width: ${p.outerWidthMm}mm; padding-top: ${p.padBlockMm}mm; padding-bottom: ${p.padBlockMm}mm;` +
      ` padding-right: ${p.padInlineMm + p.headOverscanMm}mm; padding-left: ${p.padInlineMm}mm;` +
      " overflow-wrap: anywhere; }",
    `h1, h2 { font-size: ${p.h1Px}px; margin: 0 0 6px; }`,
    "p { margin: 6px 0; white-space: pre-wrap; }",
    ".row { display: flex; justify-content: space-between; gap: 4px; }",
    "bdi { white-space: pre-wrap; }",
  ].join("\n");
}

/** A complete printable page around `body` (markup), in the print language. */
export function document(settings: DocumentSettings, title: string, body: string): string {
  const locale = printLocale(settings.locale);
  const printed = body.replace(PRIVATE_USE, escape(settings.currency));
  return [
    "<!doctype html>",
    `<html lang="${locale}" dir="${locale === "ar" ? "rtl" : "ltr"}">`,
    "<head>",
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${DOCUMENT_CSP}">`,
    `<title>${escape(title)}</title>`,
    `<style>\n${styles(settings.paperSize)}\n</style>`,
    "</head>",
    `<body><main class="sheet">${printed}</main></body>`,
    "</html>",
    "",
  ].join("\n");
}
