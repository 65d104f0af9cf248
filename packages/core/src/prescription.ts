// Which medicines need a prescription record, what makes a record complete, and who
// may move a medicine between classes. The database refuses a sale by these rules
// and the window previews them, so both must read a record the same way.

import { isBusinessDate, requireBusinessDate } from "./businessDate.ts";

export const PRESCRIPTION_CLASSES = ["otc", "prescription", "controlled", "unclassified"] as const;
export type PrescriptionClass = (typeof PRESCRIPTION_CLASSES)[number];

/** Longest number, doctor or patient name kept, counted after trimming. */
export const PRESCRIPTION_TEXT_MAX = 200;

/** Why a record is not complete; the Sale screen has a message for each word. */
export type PrescriptionProblem = "missing" | "number" | "doctor" | "date" | "future" | "patient";

export interface PrescriptionRecord {
  readonly number: string;
  readonly doctor: string;
  readonly date: string;
  readonly patientName: string | null;
}

export interface PrescriptionClassOf {
  readonly restriction: string;
  // The database hands the mark over as 0 or 1, the window as a boolean.
  readonly prescription_only?: boolean | number | null | undefined;
}

const RECORD_FIELDS: ReadonlySet<string> = new Set(["number", "doctor", "date", "patientName"]);
const CLASS_CHANGE_ROLES: ReadonlySet<unknown> = new Set(["owner", "manager"]);

export function isPrescriptionClass(value: unknown): value is PrescriptionClass {
  return (PRESCRIPTION_CLASSES as readonly unknown[]).includes(value);
}

/** `controlled` and `unclassified` medicines may be found but never sold here. */
export function soldAtTill(restriction: unknown): boolean {
  return restriction === "otc" || restriction === "prescription";
}

export function needsPrescription(medicine: PrescriptionClassOf): boolean {
  if (medicine.restriction === "prescription") return true;
  const marked = medicine.prescription_only === true || medicine.prescription_only === 1;
  return medicine.restriction === "otc" && marked;
}

export function mayChangeClass(role?: unknown): boolean {
  return CLASS_CHANGE_ROLES.has(role);
}

/** A real day written `YYYY-MM-DD`: 2026-02-30 and 2026-13-01 are not. */
export function calendarDate(value: unknown): value is string {
  // One date rule for the whole till: the same check the business date passes.
  return isBusinessDate(value);
}

function fitsText(value: unknown, required: boolean): boolean {
  if (typeof value !== "string") return false;
  const trimmed = value.trim();
  return trimmed.length <= PRESCRIPTION_TEXT_MAX && (!required || trimmed.length > 0);
}

/** The first rule the record breaks, or null when it is complete for the day `today`. */
export function prescriptionProblem(record: unknown, today: string): PrescriptionProblem | null {
  // Without a real day every date would compare as "not in the future".
  requireBusinessDate(today);
  if (typeof record !== "object" || record === null || Array.isArray(record)) return "missing";
  const fields = record as Record<string, unknown>;
  if (Object.keys(fields).some((key) => !RECORD_FIELDS.has(key))) return "missing";
  if (!fitsText(fields["number"], true)) return "number";
  if (!fitsText(fields["doctor"], true)) return "doctor";
  const date = fields["date"];
  if (!calendarDate(date)) return "date";
  if (date > today) return "future";
  const patient = fields["patientName"];
  if (patient !== undefined && !fitsText(patient, false)) return "patient";
  return null;
}

/** The record as stored: texts trimmed, a blank or absent patient name as null. */
export function prescriptionRecord(record: unknown, today: string): PrescriptionRecord {
  const problem = prescriptionProblem(record, today);
  if (problem !== null) throw new TypeError(`Prescription record required: ${problem}`);
  const fields = record as Record<string, unknown>;
  const patient = typeof fields["patientName"] === "string" ? fields["patientName"].trim() : "";
  return {
    number: (fields["number"] as string).trim(),
    doctor: (fields["doctor"] as string).trim(),
    date: fields["date"] as string,
    patientName: patient === "" ? null : patient,
  };
}
