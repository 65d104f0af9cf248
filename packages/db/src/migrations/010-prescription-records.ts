/*
 * Stores at most one prescription record per sale line, with a trigger that refuses a prescription
 * dated after the sale. Records are append-only once written.
 */
import type { MigrationStep } from "./step.ts";
import { appendOnlyTriggers, dateCheck, execAll, guardTrigger } from "./sql.ts";

/**
 * Spaces at either end do not count, so a blank value has length 0 and is refused.
 */
function trimmedLength(column: string): string {
  return `length(trim(${column})) BETWEEN 1 AND 200`;
}

export const prescriptionRecords: MigrationStep = {
  version: 10,
  up(connection) {
    connection.exec(`CREATE TABLE sale_prescriptions (
  sale_line_id TEXT PRIMARY KEY NOT NULL REFERENCES sale_lines(id),
  prescription_number TEXT NOT NULL CHECK (${trimmedLength("prescription_number")}),
  doctor TEXT NOT NULL CHECK (${trimmedLength("doctor")}),
  prescription_date TEXT NOT NULL ${dateCheck("prescription_date")},
  patient_name TEXT CHECK (patient_name IS NULL OR ${trimmedLength("patient_name")})
) STRICT`);
    // Dates are compared as text, which works for year-first dates. One equal to the day of the
    // sale passes.
    connection.exec(
      guardTrigger(
        "sale_prescriptions_not_future",
        "INSERT",
        "sale_prescriptions",
        "NEW.prescription_date > (SELECT substr(sales.created_at, 1, 10) FROM sale_lines" +
          " JOIN sales ON sales.id = sale_lines.sale_id WHERE sale_lines.id = NEW.sale_line_id)",
        "Prescription date is after the sale",
      ),
    );
    execAll(
      connection,
      appendOnlyTriggers("sale_prescriptions", "Prescription records are append-only", false),
    );
  },
};
