// The prescription step's checks. The record is judged by the same rule checkout applies,
// plus one the database cannot see: that the pharmacist ticked having seen the paper.

import { prescriptionProblem } from "@lumaset/core";
import type { PrescriptionProblem } from "@lumaset/core";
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
  readonly en: string;
  readonly ar: string;
  readonly focus: StepField;
}

const PROBLEMS: Readonly<Record<StepProblem, ProblemText>> = {
  missing: { en: "Record the prescription first.", ar: "سجّل الوصفة أولاً.", focus: "number" },
  number: { en: "Enter the prescription number.", ar: "أدخل رقم الوصفة.", focus: "number" },
  doctor: { en: "Enter the doctor.", ar: "أدخل اسم الطبيب.", focus: "doctor" },
  date: { en: "Enter the prescription date.", ar: "أدخل تاريخ الوصفة.", focus: "date" },
  future: {
    en: "The prescription date cannot be in the future.",
    ar: "لا يمكن أن يكون تاريخ الوصفة في المستقبل.",
    focus: "date",
  },
  patient: { en: "The patient name is too long.", ar: "اسم المريض طويل جداً.", focus: "patient" },
  unchecked: {
    en: "Confirm that you have seen the prescription.",
    ar: "أكّد أنك اطّلعت على الوصفة.",
    focus: "seen",
  },
};

export function problemText(problem: StepProblem, language: Language): string {
  const text = PROBLEMS[problem];
  return word(language, text);
}

export function problemField(problem: StepProblem): StepField {
  return PROBLEMS[problem].focus;
}
