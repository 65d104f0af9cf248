// The highest tax invoice or credit note number this pharmacy ever issued, kept outside
// the database file. A restore puts back an older file that knows only the numbers issued
// before its copy was taken; this record, which a restore does not replace, is what keeps
// the sequence from issuing one of the later numbers a second time.

import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { syncDirectory, syncFile } from "./durable.ts";
import { PRIVATE_FILE_MODE } from "./folders.ts";

export interface TaxNumberMark {
  /** The highest number recorded; 0 before the first. */
  highest(): number;
  /** Records `number` once it is committed; a lower one changes nothing. */
  raise(number: number): void;
}

export const UNREADABLE_TAX_NUMBERS = "The record of issued tax invoice numbers is unreadable";

function requireNumber(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new Error(UNREADABLE_TAX_NUMBERS);
  }
  return value as number;
}

/** A mark held in memory only: for a database whose copies are never restored over it. */
export function memoryTaxNumberMark(start = 0): TaxNumberMark {
  let highest = requireNumber(start);
  return {
    highest: () => highest,
    raise(number) {
      if (requireNumber(number) > highest) highest = number;
    },
  };
}

/**
 * The mark in a small file of its own, replaced whole (written beside it, synced, renamed)
 * so that a crash leaves either the old record or the new one, never a torn one.
 */
export function fileTaxNumberMark(path: string): TaxNumberMark {
  let known: number | null = null;

  function read(): number {
    if (known !== null) return known;
    if (!existsSync(path)) {
      known = 0;
      return known;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, "utf8"));
    } catch {
      throw new Error(UNREADABLE_TAX_NUMBERS);
    }
    known = requireNumber((parsed as { highest?: unknown } | null)?.highest);
    return known;
  }

  return {
    highest: read,
    raise(number) {
      requireNumber(number);
      if (number <= read()) return;
      const temporary = `${path}.new`;
      writeFileSync(temporary, `${JSON.stringify({ highest: number })}\n`, {
        mode: PRIVATE_FILE_MODE,
      });
      syncFile(temporary);
      renameSync(temporary, path);
      syncDirectory(dirname(path));
      known = number;
    },
  };
}
