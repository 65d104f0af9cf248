/*
 * Runs typed fields through `recordFromFields` and then `stepProblem`, and follows the problem
 * found to the field that takes the focus and the text shown. The refusal cases start from one
 * complete record, so each refusal comes from a single change. Today is passed in as a fixed
 * string, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { problemField, problemText, recordFromFields, stepProblem } from "./prescriptionCheck.ts";

const TODAY = "2026-03-10";
/**
 * Complete as it stands, since the patient name may be blank; the spaces around the number and
 * doctor are there to be trimmed.
 */
const fields = { number: " RX-1 ", doctor: " Dr Hanna ", date: "2026-03-10", patientName: "  " };

describe("the prescription step", () => {
  it("trims the texts and leaves out a blank patient name", () => {
    expect(recordFromFields(fields)).toEqual({ number: "RX-1", doctor: "Dr Hanna", date: TODAY });
    expect(recordFromFields({ ...fields, patientName: " Huda " }).patientName).toBe("Huda");
  });

  it.each([
    [
      "dated tomorrow",
      { date: "2026-03-11" },
      true,
      "future",
      "date",
      "The prescription date cannot be in the future.",
    ],
    [
      "without a number",
      { number: "   " },
      true,
      "number",
      "number",
      "Enter the prescription number.",
    ],
    ["without a doctor", { doctor: "" }, true, "doctor", "doctor", "Enter the doctor."],
    ["without a date", { date: "" }, true, "date", "date", "Enter the prescription date."],
    [
      "on 30 February",
      { date: "2026-02-30" },
      true,
      "date",
      "date",
      "Enter the prescription date.",
    ],
    [
      "with a long patient name",
      { patientName: "x".repeat(201) },
      true,
      "patient",
      "patient",
      "The patient name is too long.",
    ],
    ["not seen", {}, false, "unchecked", "seen", "Confirm that you have seen the prescription."],
  ] as const)("refuses a record %s", (_case, change, seen, problem, field, text) => {
    // The change is spread last, so it replaces one field of the complete record. The unseen case
    // changes no field: `seen` counts only once the record itself passes.
    const found = stepProblem(recordFromFields({ ...fields, ...change }), seen, TODAY);
    expect(found).toBe(problem);
    expect(found === null ? null : problemField(found)).toBe(field);
    expect(found === null ? null : problemText(found, "en")).toBe(text);
  });

  it("accepts a complete record dated today, seen", () => {
    expect(stepProblem(recordFromFields(fields), true, TODAY)).toBeNull();
  });

  it("speaks Arabic on Arabic pages", () => {
    expect(problemText("future", "ar")).toBe("لا يمكن أن يكون تاريخ الوصفة في المستقبل.");
  });
});
