/*
 * Exercises adding, updating and reading medicines through the database facade, on a fresh
 * database with a fixed clock for each test. Accepted writes are compared both as returned and as
 * read back, sometimes down to the raw row. Refused writes go through `expectRefused`, which
 * checks the error and that the catalogue tables are the same as before. The update tests share
 * one stored medicine, whose pack of 20 pieces in 2 strips is the base for the numbers in their
 * patches.
 */
import { Refusal, refusalRecord } from "@lumaset/channels";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogueTables, medicineInput } from "./catalogueTesting.ts";
import { openTestDatabase, type TestDatabase } from "./testing.ts";

const NOW = "2026-03-01T10:20:30.123Z";
const WHOLE = "Expected a whole safe integer in range";
/**
 * The wording of SQLite's own constraint error. The tests expect it also where the stored texts
 * differ and just the product number is the same, so callers see one message for both kinds of
 * duplicate.
 */
const DUPLICATE = "UNIQUE constraint failed: products.barcode";
const CLASS_REFUSED = "Only the account owner or a manager can change a prescription class";
/**
 * An actor with the three details that a class change copies into its log row.
 */
const OWNER = { userId: "user-1", email: "owner@example.com", role: "owner" };

let test: TestDatabase;
beforeEach(() => {
  // The fixed clock lets the log tests compare `changed_at` exactly.
  test = openTestDatabase({ now: () => new Date(NOW) });
});
afterEach(() => test.dispose());

/** Runs `write`, expects it to fail with `message`, and proves it changed nothing. */
function expectRefused(
  write: () => unknown,
  message: string,
  type: ErrorConstructor | typeof Refusal = Error,
) {
  // Taken before the write, so a row stored ahead of the failure would show up in the last
  // comparison.
  const before = catalogueTables(test.connection);
  let thrown: unknown;
  try {
    write();
  } catch (error) {
    thrown = error;
  }
  // If `write` does not throw, `thrown` is still undefined and this line fails. The default type,
  // `Error`, also accepts its subclasses, so callers pass a type only when the kind of error
  // matters.
  expect(thrown).toBeInstanceOf(type);
  // A refusal carries its code, which is what the window reads.
  if (type === Refusal) expect(refusalRecord(thrown)).not.toBeNull();
  expect((thrown as Error).message).toBe(message);
  expect(catalogueTables(test.connection)).toEqual(before);
}

/**
 * Reads the raw row, which uses the `_fils` column names and holds the cost price that the
 * returned record does not show.
 */
function storedRow(id: string) {
  return test.connection.prepare("SELECT * FROM products WHERE id = ?").get(id);
}

describe("addProduct", () => {
  it("stores the medicine with its unit fields completed and returns the stored record", () => {
    // Strips are given but pieces per strip are not, so they are derived: 20 pieces over 2 strips
    // gives 10.
    const added = test.database.addProduct(
      medicineInput({ pack_size: 20, strips_per_box: 2, active_ingredient: "  Paracetamol " }),
    );
    expect(added).toEqual({
      id: expect.any(String),
      barcode: null,
      name_en: "Panadol",
      name_ar: "بنادول",
      strength: "500 mg",
      form: "Tablet",
      pack_size: 20,
      restriction: "otc",
      price_minor_units: 1500,
      active: true,
      active_ingredient: "Paracetamol",
      strips_per_box: 2,
      strip_price_minor_units: null,
      prescription_only: false,
      low_stock_boxes: null,
      pieces_per_strip: 10,
      piece_price_minor_units: null,
      vat_class: null,
    });
    expect(test.database.product(added.id)).toEqual(added);
    expect(storedRow(added.id)).toMatchObject({ price_fils: 1500, cost_price_fils: null });
  });

  // Spaces in these texts are kept as typed. The ingredient is the exception: it is trimmed, and
  // nothing left means none.
  it("keeps names, strength and form untrimmed and turns a blank ingredient into null", () => {
    const added = test.database.addProduct(
      medicineInput({ name_en: " Panadol ", strength: "", form: " ", active_ingredient: "  " }),
    );
    expect(added).toMatchObject({
      name_en: " Panadol ",
      strength: "",
      form: " ",
      active_ingredient: null,
    });
  });

  // The counts must agree, 3 strips of 10 pieces for a pack of 30. An alert of 0 is a real value
  // and must not be read as no alert, which is null.
  it("stores every unit field it is given", () => {
    const added = test.database.addProduct(
      medicineInput({
        pack_size: 30,
        strips_per_box: 3,
        pieces_per_strip: 10,
        strip_price_minor_units: 500,
        piece_price_minor_units: 50,
        prescription_only: true,
        low_stock_boxes: 0,
      }),
    );
    expect(test.database.product(added.id)).toMatchObject({
      strips_per_box: 3,
      pieces_per_strip: 10,
      strip_price_minor_units: 500,
      piece_price_minor_units: 50,
      prescription_only: true,
      low_stock_boxes: 0,
    });
  });

  // The price rows build on the box price of 1500 that `medicineInput` supplies, so 1501 is the
  // smallest price above it. A piece price is measured against the strip price when there is one
  // (801 over 800) and otherwise against the box price. An explicit null piece count is refused,
  // whereas one left out is derived. 2 ** 53 is the first whole number past the safe range.
  it.each([
    ["strips per box of 0", { strips_per_box: 0 }, WHOLE],
    ["a fractional strip count", { strips_per_box: 1.5 }, WHOLE],
    ["a negative strip price", { strip_price_minor_units: -1 }, WHOLE],
    ["a null piece count", { pieces_per_strip: null }, WHOLE],
    ["pieces per strip of 0", { pieces_per_strip: 0 }, WHOLE],
    ["a fractional piece price", { piece_price_minor_units: 2.5 }, WHOLE],
    ["an ingredient that is not text", { active_ingredient: 5 }, "Invalid active ingredient"],
    [
      "a prescription flag that is not boolean",
      { prescription_only: 1 },
      "Invalid prescription flag",
    ],
    ["a negative low-stock alert", { low_stock_boxes: -1 }, WHOLE],
    ["a pack size of 0", { pack_size: 0 }, WHOLE],
    ["an unsafe pack size", { pack_size: 2 ** 53 }, WHOLE],
    [
      "10 pieces over 3 strips",
      { pack_size: 10, strips_per_box: 3 },
      "Pieces per box must equal strips per box × pieces per strip",
    ],
    [
      "strips × pieces that miss the pack size",
      { pack_size: 20, strips_per_box: 2, pieces_per_strip: 5 },
      "Pieces per box must equal strips per box × pieces per strip",
    ],
    ["a negative price", { price_minor_units: -1 }, WHOLE],
    [
      "a strip price above the box price",
      { strip_price_minor_units: 1501 },
      "The strip price cannot be above the box price",
    ],
    [
      "a piece price above the strip price",
      { strip_price_minor_units: 800, piece_price_minor_units: 801 },
      "The piece price cannot be above the strip price",
    ],
    [
      "a piece price above the box price without a strip price",
      { piece_price_minor_units: 1501 },
      "The piece price cannot be above the box price",
    ],
    ["an unknown class", { restriction: "OTC" }, "Invalid restriction"],
    ["an active flag that is not boolean", { active: 1 }, "Invalid active flag"],
    ["a blank barcode", { barcode: "   " }, "A non-empty value / reason is required"],
    ["a missing barcode", { barcode: undefined }, "A non-empty value / reason is required"],
    [
      "a barcode that is a number",
      { barcode: 9501101530003 },
      "A non-empty value / reason is required",
    ],
    ["an English name that is not text", { name_en: null }, "Invalid name_en"],
    ["an Arabic name that is not text", { name_ar: 5 }, "Invalid name_ar"],
    ["a missing strength", { strength: undefined }, "Invalid strength"],
    ["a form that is not text", { form: ["Tablet"] }, "Invalid form"],
    // The first broken rule wins.
    ["a pack size of 0 and an unknown class", { pack_size: 0, restriction: "x" }, WHOLE],
    [
      "a bad active flag and a blank barcode",
      { active: "yes", barcode: "" },
      "Invalid active flag",
    ],
    ["a bad strip count and a bad ingredient", { strips_per_box: 0, active_ingredient: 5 }, WHOLE],
    [
      "a bad ingredient and a bad prescription flag",
      { active_ingredient: 5, prescription_only: "yes" },
      "Invalid active ingredient",
    ],
  ])("refuses %s and stores nothing", (_case, overrides, message) => {
    // These failures are `TypeError`s, unlike a duplicate or unreadable barcode, which is a
    // `Refusal` with a code.
    expectRefused(() => test.database.addProduct(medicineInput(overrides)), message, TypeError);
  });

  // The limits are inclusive: a strip or piece may cost as much as the unit above it, just not
  // more.
  it("accepts unit prices equal to the price above them", () => {
    const added = test.database.addProduct(
      medicineInput({
        price_minor_units: 900,
        strip_price_minor_units: 900,
        piece_price_minor_units: 900,
      }),
    );
    expect(added.piece_price_minor_units).toBe(900);
  });

  it("refuses an input that is not a record", () => {
    expectRefused(() => test.database.addProduct(null as never), "Invalid product", TypeError);
  });

  describe("barcodes", () => {
    // Outer spaces go, and a pack code is reduced to the 14-digit number after its 01 prefix. A
    // leading zero is dropped, so 09501101530003 becomes 13 digits, while 19501101530000 starts
    // with 1 and keeps all 14. Expiry and batch parts are not stored.
    it.each([
      ["null", null, null],
      ["a barcode with spaces around it", "  9501101530003 ", "9501101530003"],
      ["a GS1 pack code", "(01)09501101530003(17)260200(10)AB12", "9501101530003"],
      ["a GS1 pack code of a GTIN beyond 13 digits", "(01)19501101530000", "19501101530000"],
      ["a text that is no product number", " PANADOL-20 ", "PANADOL-20"],
    ])("stores %s as its stored barcode", (_case, barcode, stored) => {
      const added = test.database.addProduct(medicineInput({ barcode }));
      expect(added.barcode).toBe(stored);
      // Read back as well, so the returned record cannot differ from the stored one.
      expect(test.database.product(added.id).barcode).toBe(stored);
    });

    // The first code has 13 digits after (01) where 14 are required. The second has 14 but ends in
    // 4, where the check digit of that number is 3.
    it.each(["(01)0950110153000", "]d20109501101530004"])(
      "refuses the unreadable pack code %j",
      (barcode) => {
        expectRefused(
          () => test.database.addProduct(medicineInput({ barcode })),
          "Unreadable GS1 pack code",
          Refusal,
        );
      },
    );

    describe("with a medicine stored under 9501101530003", () => {
      beforeEach(() => {
        test.database.addProduct(medicineInput({ barcode: "9501101530003" }));
      });

      // Four spellings of one product number. Most differ as text from the stored barcode, so the
      // comparison has to be made on the number.
      it.each([
        ["the same EAN-13", "9501101530003"],
        ["its GTIN-14", "09501101530003"],
        ["its GS1 pack code", "]d201095011015300031727013110AB12"],
        ["its bracketed pack code", "(01)09501101530003(21)XYZ"],
      ])("refuses another medicine with %s", (_case, barcode) => {
        expectRefused(
          () => test.database.addProduct(medicineInput({ name_en: "Other", barcode })),
          DUPLICATE,
          Refusal,
        );
      });

      it("accepts another GTIN", () => {
        const other = test.database.addProduct(medicineInput({ barcode: "12345670" }));
        expect(other.barcode).toBe("12345670");
      });
    });

    // The stored text and the new barcode are different strings, so the unique column alone would
    // let both in. The older row has to be recognised by the product number inside its pack code.
    it("refuses a product number that a medicine holds as a whole pack code", () => {
      // Stored by an older till, before pack codes were stored as their product number.
      test.connection
        .prepare(
          "INSERT INTO products (id, barcode, name_en, name_ar, strength, form, pack_size," +
            " restriction, price_fils, active) VALUES ('old', ?, 'Old', 'قديم', '', '', 1," +
            " 'otc', 100, 1)",
        )
        .run("(01)09501101530003(10)AB12");
      expectRefused(
        () => test.database.addProduct(medicineInput({ barcode: "9501101530003" })),
        DUPLICATE,
      );
    });

    // Trimming comes before the comparison, so the leading space does not make this a new barcode.
    it("refuses an exact duplicate of any other text with the same refusal", () => {
      test.database.addProduct(medicineInput({ barcode: "PANADOL-20" }));
      expectRefused(
        () => test.database.addProduct(medicineInput({ barcode: " PANADOL-20" })),
        DUPLICATE,
        Refusal,
      );
    });
  });
});

describe("updateProduct", () => {
  let id: string;
  beforeEach(() => {
    // Pieces per strip come out as 10. The box price is left at the default 1500 and the strip
    // price is 800; the patches below are chosen against these numbers.
    id = test.database.addProduct(
      medicineInput({
        barcode: "9501101530003",
        pack_size: 20,
        strips_per_box: 2,
        strip_price_minor_units: 800,
        active_ingredient: "Paracetamol",
      }),
    ).id;
  });

  // Receiving a lot is what fixes the pack units. The default `id` is read at the time of the
  // call, after `beforeEach` has set it.
  function addLot(productId = id) {
    test.database.receiveLot({
      product_id: productId,
      lot_code: "A1",
      expiry_date: "2027-01-01",
      quantity: 20,
    });
  }

  it("fails for an unknown medicine", () => {
    expectRefused(
      () => test.database.updateProduct("missing", { price_minor_units: 1 }),
      "Unknown product",
    );
  });

  it("changes only what the patch carries", () => {
    const before = test.database.product(id);
    const updated = test.database.updateProduct(id, { price_minor_units: 2000 });
    // Built from the earlier record, so a field that changed by accident fails the test too.
    expect(updated).toEqual({ ...before, price_minor_units: 2000 });
    expect(test.database.product(id)).toEqual(updated);
  });

  // The unknown keys are skipped, not refused, and the valid `form` beside them is still saved. An
  // `id` in the patch must not move the row to another id.
  it("ignores keys that are not medicine fields", () => {
    const updated = test.database.updateProduct(id, {
      id: "other",
      cost_price_minor_units: 5,
      form: "Capsule",
    } as never);
    expect(updated.id).toBe(id);
    expect(storedRow(id)).toMatchObject({ form: "Capsule", cost_price_fils: null });
  });

  // A price of 700 is fine by itself, but the stored strip price is 800. The rules are applied to
  // the patch merged with the stored medicine.
  it("refuses a merged medicine that breaks a rule, and changes nothing", () => {
    expectRefused(
      () => test.database.updateProduct(id, { price_minor_units: 700 }),
      "The strip price cannot be above the box price",
      TypeError,
    );
  });

  it("refuses a patch that is not a record", () => {
    expectRefused(
      () => test.database.updateProduct(id, "price" as never),
      "Invalid product",
      TypeError,
    );
  });

  describe("barcode", () => {
    // The duplicate search must leave out the medicine being edited, or saving its own barcode
    // would fail. A plain 14-digit number is stored as typed, while a pack code is reduced to 13
    // digits.
    it.each([
      ["its own barcode", "9501101530003", "9501101530003"],
      ["its own GTIN at another length", "09501101530003", "09501101530003"],
      ["its own pack code", "(01)09501101530003(10)B2", "9501101530003"],
      ["null", null, null],
    ])("accepts %s", (_case, barcode, stored) => {
      expect(test.database.updateProduct(id, { barcode }).barcode).toBe(stored);
      expect(test.database.product(id).barcode).toBe(stored);
    });

    it.each([
      ["that other's barcode", "12345670"],
      ["that other's GTIN-14", "00000012345670"],
    ])("refuses %s of another medicine", (_case, barcode) => {
      // 00000012345670 is 12345670 padded with zeros to 14 digits, so both rows collide with this
      // other medicine.
      test.database.addProduct(medicineInput({ name_en: "Other", barcode: "12345670" }));
      expectRefused(() => test.database.updateProduct(id, { barcode }), DUPLICATE);
    });

    it("refuses an unreadable pack code", () => {
      expectRefused(
        () => test.database.updateProduct(id, { barcode: "(01)123" }),
        "Unreadable GS1 pack code",
        Refusal,
      );
    });
  });

  describe("prescription class", () => {
    // Ordering by `rowid` gives the rows in the order they were logged.
    function classChanges() {
      return test.connection.prepare("SELECT * FROM product_class_changes ORDER BY rowid").all();
    }

    // A role alone is not enough: an owner with a blank or non-text user id is refused as well,
    // since the log row must name who made the change.
    it.each([
      ["nobody signed in", undefined],
      ["a null actor", null],
      ["another role", { userId: "user-2", email: null, role: "staff" }],
      ["an owner without a user id", { userId: "  ", email: null, role: "owner" }],
      ["an owner whose user id is not text", { userId: 7, role: "owner" }],
    ])("is refused for %s, with no log row", (_case, actor) => {
      expectRefused(
        () => test.database.updateProduct(id, { restriction: "prescription" }, actor as never),
        CLASS_REFUSED,
      );
    });

    // The row holds the class before and after, the time from the fixed clock and the actor's
    // details as they were passed in.
    it("logs an owner's change, then changes the class", () => {
      const updated = test.database.updateProduct(id, { restriction: "prescription" }, OWNER);
      expect(updated.restriction).toBe("prescription");
      expect(classChanges()).toEqual([
        {
          id: expect.any(String),
          product_id: id,
          from_restriction: "otc",
          to_restriction: "prescription",
          changed_at: NOW,
          user_id: "user-1",
          user_email: "owner@example.com",
          user_role: "owner",
        },
      ]);
    });

    // A missing e-mail is logged as null. The second row starts from the class the first one ended
    // on, otc to controlled and back to otc, so each change is taken from the stored class.
    it("logs a manager without an e-mail, and one row per change", () => {
      const manager = { userId: "user-3", role: "manager" };
      test.database.updateProduct(id, { restriction: "controlled" }, manager);
      test.database.updateProduct(id, { restriction: "otc" }, manager);
      expect(classChanges()).toMatchObject([
        { from_restriction: "otc", to_restriction: "controlled", user_email: null },
        { from_restriction: "controlled", to_restriction: "otc", user_role: "manager" },
      ]);
    });

    // The class is in the patch but equals the stored one, so it counts as no change: no actor is
    // asked for and nothing is logged.
    it("needs no actor for an edit that keeps the class", () => {
      const updated = test.database.updateProduct(id, {
        restriction: "otc",
        name_en: "Panadol Extra",
      });
      expect(updated.name_en).toBe("Panadol Extra");
      expect(classChanges()).toEqual([]);
    });

    // This patch breaks two rules at once: 7 pieces do not match 2 strips of 10, and there is no
    // actor. The pack rule has to be the one reported.
    it("checks the rules before the actor", () => {
      expectRefused(
        () => test.database.updateProduct(id, { restriction: "prescription", pack_size: 7 }),
        "Pieces per box must equal strips per box × pieces per strip",
        TypeError,
      );
    });
  });

  // Unlike the class, this mark is fixed when the medicine is added, so passing a permitted actor
  // makes no difference.
  describe("prescription-only mark", () => {
    it("cannot be flipped, even by the owner", () => {
      expectRefused(
        () => test.database.updateProduct(id, { prescription_only: true }, OWNER),
        "The prescription-only mark cannot be changed after a medicine is added",
      );
    });

    // A form may send the whole record back; only a different value counts as a change.
    it("may be sent unchanged", () => {
      expect(test.database.updateProduct(id, { prescription_only: false }).prescription_only).toBe(
        false,
      );
    });
  });

  describe("pack units", () => {
    // Until a lot exists, the units may change together as long as they agree, here 3 strips of 10
    // for 30 pieces.
    it("may change before any lot is received", () => {
      const updated = test.database.updateProduct(id, {
        pack_size: 30,
        strips_per_box: 3,
        pieces_per_strip: 10,
      });
      expect(test.database.product(id)).toEqual(updated);
      expect(updated).toMatchObject({ pack_size: 30, strips_per_box: 3, pieces_per_strip: 10 });
    });

    // Both patches are consistent in themselves, 4 × 10 = 40 and 2 × 5 = 10, so the pack rule
    // passes and the refusal comes from the received lot.
    it.each([
      [
        "strips per box",
        { pack_size: 40, strips_per_box: 4 },
        "Box size cannot change after receiving stock",
      ],
      [
        "pieces per strip",
        { pack_size: 10, pieces_per_strip: 5 },
        "Pieces per strip cannot change after receiving stock",
      ],
    ])("refuses a change of %s once the medicine has a lot", (_case, patch, message) => {
      addLot();
      expectRefused(() => test.database.updateProduct(id, patch), message);
    });

    // The values are compared, not the presence of the keys, so a price can still be edited when
    // the units are sent along unchanged.
    it("accepts the same units sent again once the medicine has a lot", () => {
      addLot();
      const updated = test.database.updateProduct(id, {
        pack_size: 20,
        strips_per_box: 2,
        pieces_per_strip: 10,
        price_minor_units: 1700,
      });
      expect(updated.price_minor_units).toBe(1700);
    });
  });
});

describe("product", () => {
  // An id that is not text gets the same error as one that matches no row.
  it.each([["missing"], [42]])("fails for the unknown id %j", (id) => {
    expect(() => test.database.product(id as string)).toThrow(new Error("Unknown product"));
  });
});
