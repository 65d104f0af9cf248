// The prescription step's checks. The record is judged by the same rule checkout applies,
// plus one the database cannot see: that the pharmacist ticked having seen the paper.

import { prescriptionProblem } from "@lumaset/core";
import type { PrescriptionProblem } from "@lumaset/core";
import { SALE } from "../text/catalogue/sale.ts";
import type { Words } from "../text/catalogue/entry.ts";
import { word } from "../text/words.ts";
import type { Language } from "../text/words.ts";
import type { CartPrescription } from "./cart.ts";

export type StepProblem = PrescriptionProblem | "unchecked";

/** The step's fields, by the problem that sends the focus to each. */
export type StepField = "number" | "doctor" | "date" | "patient" | "seen";

export interface StepFields {
  readonly number: string;
  readonly doctor: string;
  readonly date: string;
  readonly patientName: string;
}

/** The record the fields make: texts trimmed, the patient name only when typed. */
export function recordFromFields(fields: StepFields): CartPrescription {
  const patient = fields.patientName.trim();
  const record = { number: fields.number.trim(), doctor: fields.doctor.trim(), date: fields.date };
  return patient === "" ? record : { ...record, patientName: patient };
}

/** The first thing wrong with the step, or null when it may close. */
export function stepProblem(
  record: CartPrescription,
  seen: boolean,
  today: string,
): StepProblem | null {
  return prescriptionProblem(record, today) ?? (seen ? null : "unchecked");
}

interface ProblemText {
  readonly text: Words;
  readonly focus: StepField;
}

const PROBLEMS: Readonly<Record<StepProblem, ProblemText>> = {
  missing: { text: SALE.rxMissing, focus: "number" },
  number: { text: SALE.rxNumber, focus: "number" },
  doctor: { text: SALE.rxDoctor, focus: "doctor" },
  date: { text: SALE.rxDate, focus: "date" },
  future: { text: SALE.rxFuture, focus: "date" },
  patient: { text: SALE.rxPatient, focus: "patient" },
  unchecked: { text: SALE.rxUnchecked, focus: "seen" },
};

export function problemText(problem: StepProblem, language: Language): string {
  return word(language, PROBLEMS[problem].text);
}

export function problemField(problem: StepProblem): StepField {
  return PROBLEMS[problem].focus;
}
