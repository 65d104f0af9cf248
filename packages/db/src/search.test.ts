/*
 * Checks catalogue search from three sides: fixed examples, the limit argument, and random
 * catalogues compared with a plain SQL statement of the text rule. Each test gets a fresh
 * database, which `add` fills and `names` queries, so the expected lists show order as well as
 * content. `searchStored` is called directly where its answer must equal that of
 * `searchCatalogue`. The last blocks also pin the ordering and letter folding that both paths rely
 * on.
 */
import * as fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { medicineInput } from "./catalogueTesting.ts";
import { searchStored } from "./search.ts";
import { compareText, foldAscii } from "./textOrder.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

let test: TestDatabase;
beforeEach(() => {
  test = openTestDatabase();
});
afterEach(() => test.dispose());

/**
 * `medicineInput` fills in what a test leaves out, so each test names only the fields its result
 * depends on.
 */
function add(overrides: Record<string, unknown>): string {
  return test.database.addProduct(medicineInput(overrides)).id;
}

function names(query: string): string[] {
  return test.database.searchCatalogue(query).map((medicine) => medicine.name_en);
}

describe("searchCatalogue", () => {
  it("refuses a query that is not text", () => {
    expect(() => test.database.searchCatalogue(5 as never)).toThrow(
      new TypeError("Expected a search string"),
    );
  });

  // Blanks alone trim to the empty term, so "   " and "" both list everything.
  it("lists every medicine for an empty query, inactive ones included, by English name then id", () => {
    add({ name_en: "Zyrtec" });
    add({ name_en: "Aspirin", active: false });
    const first = add({ name_en: "Brufen" });
    const second = add({ name_en: "Brufen" });
    expect(names("   ")).toEqual(["Aspirin", "Brufen", "Brufen", "Zyrtec"]);
    const brufens = test.database
      .searchCatalogue("")
      .filter((medicine) => medicine.name_en === "Brufen")
      .map((medicine) => medicine.id);
    // Equal names are ordered by id and not by insertion, so the two ids are sorted before
    // comparing.
    expect(brufens).toEqual([first, second].sort());
  });

  // Records are frozen: in a module, which runs in strict mode, changing, adding or deleting a
  // property throws a TypeError. The array itself may be changed, so `pop` must shorten only the
  // caller's list, and the later searches by name and by barcode must still find Panadol.
  it("hands out full medicine records that callers cannot use to change the next search", () => {
    const id = add({ name_en: "Panadol", barcode: "9501101530003" });
    const [found] = test.database.searchCatalogue("panadol");
    expect(found).toEqual(test.database.product(id));
    const record = found as unknown as Record<string, unknown>;
    expect(() => {
      record["name_en"] = "Changed";
    }).toThrow(TypeError);
    expect(() => {
      record["extra"] = 1;
    }).toThrow(TypeError);
    expect(() => delete record["barcode"]).toThrow(TypeError);
    const answer = test.database.searchCatalogue("");
    answer.pop();
    expect(test.database.searchCatalogue("panadol")).toEqual([test.database.product(id)]);
    expect(names("9501101530003")).toEqual(["Panadol"]);
  });

  // The same GTIN appears as Panadol's barcode, as 13 digits inside a name, and as 14 digits
  // inside a form, so each query shows which lookup found what.
  describe("with pack codes and product numbers", () => {
    beforeEach(() => {
      add({ name_en: "Panadol", barcode: "9501101530003" });
      add({ name_en: "Batch 9501101530003 leaflet" });
      add({ name_en: "Zinc", form: "Box of 09501101530003" });
      add({ name_en: "Other", barcode: "12345670" });
    });

    // Both queries carry GTIN 09501101530003, once with bracketed identifiers and once as raw
    // scanner data behind the `]d2` prefix. A readable pack code returns before any text search,
    // so Batch and Zinc stay out.
    it("finds only the medicine of a pack code's GTIN, not the text that holds its digits", () => {
      expect(names("(01)09501101530003(17)270131(10)AB12")).toEqual(["Panadol"]);
      expect(names("]d201095011015300031727013110AB12")).toEqual(["Panadol"]);
    });

    // Panadol leads although Batch sorts before it by name. Zinc matches too, because
    // 09501101530003 contains the 13-digit form.
    it("finds the product number's medicine first, then the text matches by name", () => {
      expect(names("9501101530003")).toEqual(["Panadol", "Batch 9501101530003 leaflet", "Zinc"]);
    });

    // With the leading zero, Batch no longer matches, since its name holds only 13 digits.
    // 12345670 finds Other both by key and by equal barcode, yet it must be listed once.
    it.each([
      ["its GTIN-14", "09501101530003", ["Panadol", "Zinc"]],
      ["its 8-digit number padded to 14", "00000012345670", ["Other"]],
      ["its 8-digit number", " 12345670 ", ["Other"]],
    ])("finds a medicine by %s", (_case, query, found) => {
      expect(names(query)).toEqual(found);
    });

    it("reads an unreadable pack code as text", () => {
      add({ name_en: "Code (01)123 sample" });
      expect(names("(01)123")).toEqual(["Code (01)123 sample"]);
    });

    // The row is inserted by SQL so that its barcode column holds a whole pack code. Neither query
    // equals that barcode, so only the lookup of pack codes by GTIN can find it.
    it("finds a medicine stored under a whole pack code by its GTIN", () => {
      test.connection
        .prepare(
          "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size," +
            " restriction, price_fils, active) VALUES ('old', ?, 'Legacy', 'قديم', '', '', 1," +
            " 'otc', 100, 1)",
        )
        .run("(01)19501101530000(10)AB12");
      expect(names("(01)19501101530000")).toEqual(["Legacy"]);
      expect(names("19501101530000")).toEqual(["Legacy"]);
    });
  });

  // Every medicine here sets its own strength, so the "mg" case does not hang on a default
  // strength.
  describe("by text", () => {
    beforeEach(() => {
      add({ name_en: "amoxicillin", strength: "250 mg", form: "Capsule" });
      add({ name_en: "Brufen", active_ingredient: "Ibuprofen", strength: "400 MG" });
      add({ name_en: "Ciprodex", name_ar: "سيبروديكس", strength: "", form: "Ear drops" });
      add({ name_en: "Éclair balm", name_ar: "أسبرين", strength: "" });
      add({ name_en: "Scanner code", strength: "", barcode: "ABC-77" });
    });

    // Folding touches A to Z only: "AMOXI" becomes "amoxi", but "É" stays as it is, so "éclair"
    // misses "Éclair balm".
    it.each([
      ["upper-case Latin for a lower-case name", "AMOXI", ["amoxicillin"]],
      // Upper-case letters sort before lower-case ones, as in the database.
      ["any case in strength", "mg", ["Brufen", "amoxicillin"]],
      ["the form", "drops", ["Ciprodex"]],
      ["the active ingredient", "PROFEN", ["Brufen"]],
      ["the barcode in any case", "abc-77", ["Scanner code"]],
      ["the Arabic name as typed", "سيبرو", ["Ciprodex"]],
      ["an accented letter only in its own case", "éclair", []],
      ["an accented letter as written", "Éclair", ["Éclair balm"]],
    ])("matches %s", (_case, query, found) => {
      expect(names(query)).toEqual(found);
    });

    // A looser rule would let several of these through: as wildcards, "%" would find everything
    // and "Brufe_" would find Brufen. A barcode must equal the term, so "ABC" does not find
    // ABC-77.
    it.each([
      ["a part of a barcode", "ABC"],
      ["Arabic without its hamza", "اسبرين"],
      ["Arabic with a diacritic", "سِيبرو"],
      ["a LIKE wildcard", "%"],
      ["a LIKE single-character wildcard", "Brufe_"],
      ["a term that runs from one field into the next", "MG\u0000Tab"],
    ])("does not match %s", (_case, query) => {
      expect(names(query)).toEqual([]);
    });
  });
});

describe("searchCatalogue with a limit", () => {
  it("answers the first matches of the whole answer, a product number's own medicine first", () => {
    // Zinc sorts last by name, so getting it at limit 1 shows that the product number's own
    // medicine is placed before the cut.
    const own = add({ name_en: "Zinc", barcode: "9501101530003" });
    add({ name_en: "Alpha 9501101530003" });
    add({ name_en: "Beta 9501101530003" });
    add({ name_en: "Gamma", form: "9501101530003 drops" });
    const ids = (query: string, limit?: number) =>
      test.database.searchCatalogue(query, limit).map(({ id }) => id);
    for (const query of ["9501101530003", "a", "", "0109501101530003"]) {
      const all = ids(query);
      // For the number at limit 2, the text search is asked for 2 + 1 entries, because one may
      // repeat Zinc. The answer is then Zinc and Alpha. Limit 10 exceeds the matches and must
      // return them all.
      for (const limit of [1, 2, 3, 10]) {
        expect(ids(query, limit)).toEqual(all.slice(0, limit));
        // A null from `searchStored` becomes undefined here and fails the comparison, so these
        // queries must all be answered by the database.
        const stored = searchStored(test.connection, query, limit)?.map(({ id }) => id);
        expect(stored).toEqual(all.slice(0, limit));
      }
    }
    expect(ids("9501101530003", 1)).toEqual([own]);
  });

  // The text "3" is refused rather than converted to a number.
  it.each([0, -1, 1.5, Number.NaN, "3"])("refuses the limit %s", (limit) => {
    expect(() => test.database.searchCatalogue("a", limit as never)).toThrow(
      new TypeError("Expected a positive limit"),
    );
  });
});

describe("compareText", () => {
  // SQLite compares UTF-8 bytes, which follow code points. JavaScript's own comparison uses UTF-16
  // units, where 😀 starts with 0xD83D and would wrongly sort before U+E000 and U+FFFF.
  it("orders as SQLite's BINARY collation, including characters beyond U+FFFF", () => {
    const texts = ["a", "B", "", "\uffff", "\ue000", "😀", "\u{10000}", "ab", "\ud7ff", "é", "ب"];
    const sorted = test.connection
      .prepare("SELECT value FROM json_each(?) ORDER BY value")
      .pluck()
      .all(JSON.stringify(texts));
    expect([...texts].sort(compareText)).toEqual(sorted);
  });
});

describe("foldAscii", () => {
  // `toLowerCase` would also change "É" and would turn "İ" into two code units.
  it("lowers ASCII letters only", () => {
    expect(foldAscii("ABC Éé İ z")).toBe("abc Éé İ z");
  });
});

// The rule, written as SQLite reads it: LIKE folds ASCII letters only, NOCASE the same.
const ORACLE =
  "SELECT id FROM products WHERE barcode = $term COLLATE NOCASE" +
  " OR name_en LIKE $like ESCAPE '\\' OR strength LIKE $like ESCAPE '\\'" +
  " OR form LIKE $like ESCAPE '\\' OR active_ingredient LIKE $like ESCAPE '\\'" +
  " OR instr(name_ar, $term) > 0 ORDER BY name_en, id";

// U+0001 ends each medicine's part of the joined texts the search scans.
const LETTERS = [
  "a",
  "A",
  "b",
  "B",
  "é",
  "É",
  "ب",
  "ت",
  " ",
  "-",
  "%",
  "_",
  "\\",
  "😀",
  "\uff21",
  "\u0001",
];
/**
 * Few letters and short texts make random queries hit often. There are no digits among them, so no
 * query is a product number and the text rule alone decides the answer.
 */
const text = fc.string({ unit: fc.constantFrom(...LETTERS), maxLength: 6 });

describe("text search against SQLite's own matching", () => {
  it("finds exactly what LIKE, NOCASE and instr find, in the database's order, or the first of it", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            name_en: text,
            name_ar: text,
            strength: text,
            form: text,
            active_ingredient: fc.option(text),
            barcode: fc.option(text.filter((value) => value.trim() !== "")),
          }),
          { maxLength: 8 },
        ),
        fc.array(text, { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 1, max: 4 }),
        (medicines, queries, limit) => {
          // The setup hook runs once for the whole property, not once per generated case, so
          // earlier medicines must be removed here.
          test.connection.exec("DELETE FROM products");
          for (const [index, medicine] of medicines.entries()) {
            // Unique barcodes; the trimmed value is what gets stored.
            const barcode = medicine.barcode === null ? null : `${medicine.barcode}#${index}`;
            add({ ...medicine, barcode });
          }
          for (const query of queries) {
            const term = query.trim();
            // Escaping makes wildcards literal: the term `a%` becomes the pattern `%a\%%`.
            const like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
            const expected = test.connection.prepare(ORACLE).pluck().all({ term, like });
            const found = test.database.searchCatalogue(query).map((medicine) => medicine.id);
            expect(found).toEqual(expected);
            const first = test.database.searchCatalogue(query, limit).map(({ id }) => id);
            expect(first).toEqual(expected.slice(0, limit));
            // What the search asks the database before the kept copy is loaded.
            const stored = searchStored(test.connection, query, limit);
            // Null is allowed only as a refusal to answer: terms holding U+0001 count as having a
            // control character. Any other term must give the same ids as the limited search.
            if (stored !== null) expect(stored.map(({ id }) => id)).toEqual(first);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
