// What the crash child tells its parent on standard output, one line per event. A line is
// written only after the call it reports has returned, straight to the pipe, so whatever
// the parent reads was true before the process was killed.

export type Operation = "sale" | "return" | "receipt";

/** The record of the highest tax number issued, beside the database as the till keeps it. */
export const TAX_NUMBERS = "tax-numbers.json";

export interface Attempt {
  readonly operation: Operation;
  /** The client id the request carries: a retry sends the same one. */
  readonly clientId: string;
}

export type ChildEvent =
  | { readonly kind: "ready" }
  | ({ readonly kind: "try" } & Attempt)
  /** The call returned with this record id. */
  | ({ readonly kind: "done"; readonly recordId: string } & Attempt)
  /** The call refused the request with this message (nothing is stored). */
  | ({ readonly kind: "refused"; readonly message: string } & Attempt);

export function encodeEvent(event: ChildEvent): string {
  return `${JSON.stringify(event)}\n`;
}

/** The events of a child's output; a last line cut off by the kill is left out. */
export function decodeEvents(output: string): ChildEvent[] {
  const lines = output.split("\n");
  lines.pop();
  return lines.filter((line) => line !== "").map((line) => JSON.parse(line) as ChildEvent);
}

/** The arguments a child is started with, as its one command-line argument. */
export interface ChildArguments {
  readonly databasePath: string;
  readonly today: string;
  /** Requests whose answer never reached the parent: the child sends them again first. */
  readonly retries: readonly Attempt[];
}
