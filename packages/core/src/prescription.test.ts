/*
 * Checks the prescription rules from three sides: which medicine classes need a record or may be
 * sold, which roles may change a class, and what makes a record acceptable. `prescriptionProblem`
 * names the first broken rule as a word, and `prescriptionRecord` runs it before trimming the
 * texts into the stored form. Both take the business day as an argument, so the results do not
 * depend on the clock.
 */
import { describe, it, expect } from "vitest";
import * as fc from "fast-check";
import {
  PRESCRIPTION_TEXT_MAX,
  calendarDate,
  mayChangeClass,
  needsPrescription,
  prescriptionProblem,
  prescriptionRecord,
  soldAtTill,
} from "./prescription.ts";
import type { PrescriptionClassOf, PrescriptionProblem } from "./prescription.ts";

const today = "2026-03-05";
/**
 * A valid base without a patient name. Rows spread it and override one field, so a reported
 * problem comes from that field alone.
 */
const complete = { number: "RX-1042", doctor: "Dr. Salma Idris", date: "2026-03-01" };

describe("which medicines need a record and which are sold", () => {
  // The `prescription_only` mark, as true or 1, matters only for "otc". It cannot make a
  // controlled or unknown class sellable, nor can false lift the need from "prescription". Needing
  // a record and being sold are separate answers: a controlled medicine gets false for both.
  it.each<[PrescriptionClassOf, boolean, boolean]>([
    [{ restriction: "otc" }, false, true],
    [{ restriction: "otc", prescription_only: false }, false, true],
    [{ restriction: "otc", prescription_only: 0 }, false, true],
    [{ restriction: "otc", prescription_only: true }, true, true],
    [{ restriction: "otc", prescription_only: 1 }, true, true],
    [{ restriction: "prescription" }, true, true],
    [{ restriction: "prescription", prescription_only: false }, true, true],
    [{ restriction: "controlled" }, false, false],
    [{ restriction: "controlled", prescription_only: true }, false, false],
    [{ restriction: "unclassified" }, false, false],
    [{ restriction: "something else", prescription_only: true }, false, false],
  ])("%o: needs a record %s, sold here %s", (medicine, needs, sold) => {
    expect(needsPrescription(medicine)).toBe(needs);
    expect(soldAtTill(medicine.restriction)).toBe(sold);
  });
});

describe("mayChangeClass", () => {
  // Roles match exactly, so "Owner" with a capital gets no rights, and neither does an empty or
  // absent role.
  it.each([
    ["owner", true],
    ["manager", true],
    ["cashier", false],
    ["Owner", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("role %o may change a class: %s", (role, expected) => {
    expect(mayChangeClass(role)).toBe(expected);
  });

  it("is false with no role at all", () => {
    expect(mayChangeClass()).toBe(false);
  });
});

describe("calendarDate", () => {
  // The form and the day must both be right. 2000 was a leap year and 1900 was not, since a
  // century year needs to divide by 400. Padding, a time part, single-digit months and
  // Arabic-Indic digits are refused, not normalised.
  it.each([
    ["2026-03-05", true],
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["2026-02-29", false],
    ["1900-02-29", false],
    ["2026-02-30", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-04-31", false],
    ["2026-3-5", false],
    ["2026-03-05T00:00:00Z", false],
    [" 2026-03-05", false],
    ["٢٠٢٦-٠٣-٠٥", false],
    ["", false],
    [20260305, false],
    [null, false],
  ])("%o is a calendar date: %s", (value, expected) => {
    expect(calendarDate(value)).toBe(expected);
  });

  it("accepts exactly the days a calendar has", () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date("0001-01-01T00:00:00Z"), max: new Date("9999-12-31T00:00:00Z") }),
        (instant) => {
          // An invalid date has to be skipped here, because `toISOString` throws on it. Within
          // years 1 to 9999 the ISO text starts with a four-digit year, so its first ten
          // characters are the date.
          fc.pre(!Number.isNaN(instant.getTime()));
          expect(calendarDate(instant.toISOString().slice(0, 10))).toBe(true);
        },
      ),
    );
  });
});

describe("prescriptionProblem", () => {
  // The checks run in a fixed order: shape and field names, number, doctor, date, future, patient.
  // That is why a record with both number and doctor blank reports "number". An unknown field
  // makes the whole record "missing", so a misspelt `patient` is not silently dropped. The patient
  // name may be absent or blank, but null or a number is refused.
  it.each<[string, unknown, PrescriptionProblem | null]>([
    ["a complete record", complete, null],
    ["a record dated today", { ...complete, date: today }, null],
    ["a record with a patient", { ...complete, patientName: " Huda " }, null],
    ["a patient name of spaces", { ...complete, patientName: "   " }, null],
    ["a patient name left undefined", { ...complete, patientName: undefined }, null],
    ["no record", undefined, "missing"],
    ["null", null, "missing"],
    ["a text", "RX-1042", "missing"],
    ["a list", [complete], "missing"],
    ["an extra field", { ...complete, insurer: "Gulf Health" }, "missing"],
    ["a misspelt field", { ...complete, patient: "Huda" }, "missing"],
    ["no number", { doctor: complete.doctor, date: complete.date }, "number"],
    ["a number of three spaces", { ...complete, number: "   " }, "number"],
    ["a number that is not text", { ...complete, number: 1042 }, "number"],
    ["a number of 201 characters", { ...complete, number: "7".repeat(201) }, "number"],
    ["a blank doctor", { ...complete, doctor: "" }, "doctor"],
    ["a doctor of 201 characters", { ...complete, doctor: "d".repeat(201) }, "doctor"],
    ["both number and doctor blank", { ...complete, number: " ", doctor: " " }, "number"],
    ["2026-02-30", { ...complete, date: "2026-02-30" }, "date"],
    ["a date with a time", { ...complete, date: "2026-03-01T10:00" }, "date"],
    ["no date", { number: "RX-1", doctor: "Dr. Karim" }, "date"],
    ["a date one day after today", { ...complete, date: "2026-03-06" }, "future"],
    ["a date in a later year", { ...complete, date: "2027-01-01" }, "future"],
    ["a patient of 201 characters", { ...complete, patientName: "p".repeat(201) }, "patient"],
    ["a patient name that is not text", { ...complete, patientName: 7 }, "patient"],
    ["a null patient name", { ...complete, patientName: null }, "patient"],
  ])("%s → %s", (_, record, problem) => {
    expect(prescriptionProblem(record, today)).toBe(problem);
  });

  it("measures the length after trimming", () => {
    // One space on each side makes 202 characters, which trim to exactly the 200 allowed. The next
    // record trims to 201 and fails.
    const padded = ` ${"n".repeat(PRESCRIPTION_TEXT_MAX)} `;
    const record = { ...complete, number: padded, doctor: padded, patientName: padded };
    expect(prescriptionProblem(record, today)).toBeNull();
    const long = ` ${"p".repeat(PRESCRIPTION_TEXT_MAX + 1)} `;
    expect(prescriptionProblem({ ...complete, patientName: long }, today)).toBe("patient");
  });

  // The record is valid here, so the error can only come from the day. It is thrown instead of
  // returned as a problem word, because a bad business day is the caller's mistake and not a flaw
  // in the record.
  it.each([undefined, "", "2026-02-30", "05/03/2026"])("refuses a business day of %o", (day) => {
    expect(() => prescriptionProblem(complete, day as string)).toThrow(
      new TypeError("Expected a valid YYYY-MM-DD date"),
    );
  });
});

describe("prescriptionRecord", () => {
  it("trims the texts and keeps the date", () => {
    const record = { number: "  RX-7 ", doctor: "\tDr. Noor\n", date: today, patientName: " Ali " };
    expect(prescriptionRecord(record, today)).toEqual({
      number: "RX-7",
      doctor: "Dr. Noor",
      date: today,
      patientName: "Ali",
    });
  });

  // Null is a stored value only. Passing `patientName: null` in is refused as "patient", so a
  // stored record without a patient cannot be fed back unchanged.
  it.each([
    ["absent", {}],
    ["blank", { patientName: "  " }],
    ["empty", { patientName: "" }],
  ])("stores a patient name that is %s as null", (_, patient) => {
    expect(prescriptionRecord({ ...complete, ...patient }, today).patientName).toBeNull();
  });

  it.each<[unknown, PrescriptionProblem]>([
    [null, "missing"],
    [{ ...complete, number: "   " }, "number"],
    [{ ...complete, date: "2026-03-06" }, "future"],
    [{ ...complete, patientName: "p".repeat(201) }, "patient"],
  ])("refuses %o with the problem word %s", (record, problem) => {
    expect(() => prescriptionRecord(record, today)).toThrow(
      new TypeError(`Prescription record required: ${problem}`),
    );
  });

  // The base record has no patient name, yet the key must still be present in the result, holding
  // null.
  it("keeps only the four fields of the record", () => {
    const stored = prescriptionRecord(complete, today);
    expect(Object.keys(stored).sort()).toEqual(["date", "doctor", "number", "patientName"]);
  });
});
