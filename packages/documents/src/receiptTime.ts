// The sale's time as the receipt prints it: the local date and time of day on this
// computer's clock. The stored text is the business date with the UTC time of day, which
// read as it is would print a sale made at 01:30 in Kuwait as 22:30, and one made just
// after local midnight a day late.

import { formatBusinessTimestamp, recordedInstant } from "@lumaset/core";

/** "05-03-2026 01:30" (dd-mm-yyyy hh:mm, 24-hour); a text that is not a time prints as it is. */
export function receiptTime(recorded: string): string {
  const ms = recordedInstant(recorded);
  return Number.isNaN(ms) ? recorded : formatBusinessTimestamp(ms);
}
