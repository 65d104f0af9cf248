// The refusals the application process gives the window: a closed list of codes, each with
// its parameters. The process throws a `Refusal`; the bridge carries its code and
// parameters beside the message; the window words it from the code, never from the
// message. The English here is what a log gets and what an older reader of the message sees.

/** Each refusal's parameters. */
export interface RefusalParameters {
  /** Another medicine already has this barcode. */
  duplicate_barcode: Record<string, never>;
  /** A scanned pack code whose product number cannot be read. */
  unreadable_pack_code: Record<string, never>;
  /** A prescription class change asked for by someone who may not make it. */
  class_change_refused: Record<string, never>;
  /** The server refused a copy's date and gave no time of its own to compare with. */
  clock_unknown: Record<string, never>;
  /** The server refused a copy's date, though this computer's clock agrees with it. */
  clock_looks_right: Record<string, never>;
  /** The server refused a copy's date: this computer's clock is off by `minutes`. */
  clock_wrong: { minutes: number };
  /** The pharmacy's newest cloud copy holds data this computer's lacks: no copy goes up. */
  newer_copy_held: Record<string, never>;
  /** The recovery key typed does not open the chosen cloud copy. */
  key_does_not_open: Record<string, never>;
  /** The server no longer lets this computer act for the pharmacy (moved, unbound, signed out). */
  pharmacy_lost: Record<string, never>;
  /** The recovery key sheet did not print; the printing service's `reason`. */
  key_not_printed: { reason: string };
  /** The recovery key file's name is not a whole path to a file. */
  key_file_invalid: Record<string, never>;
  /** A file of that name is there already, and is never written over. */
  key_file_exists: { file: string };
  /** The folder of the recovery key file does not exist. */
  key_folder_missing: { file: string };
  /** The recovery key file could not be written (`reason`: the system's error code). */
  key_not_saved: { file: string; reason: string };
  /** A change of the VAT registration asked for by someone who may not make it. */
  vat_change_refused: Record<string, never>;
  /** A sale while VAT is on holds a medicine no VAT class has been chosen for. */
  vat_class_missing: Record<string, never>;
  /** The VAT registration asked for breaks a rule; `problem` is one of `VAT_PROBLEMS`. */
  vat_registration_invalid: { problem: string };
}

/** What can be wrong with a VAT registration, as `vat_registration_invalid` names it. */
export const VAT_PROBLEMS = Object.freeze({
  currency: "VAT applies only to a till in Saudi riyals or UAE dirhams",
  digits: "A VAT number has 15 digits",
  saudiForm: "A Saudi VAT number starts and ends with 3",
  sellerName: "The seller's registered name is required",
  sellerNameLength: "The seller's name is too long for the invoice QR code",
  address: "The seller's address is required on a UAE tax invoice",
} as const);

export type VatProblem = keyof typeof VAT_PROBLEMS;

export type RefusalCode = keyof RefusalParameters;

/** A refusal as plain data: what crosses the bridge and what a snapshot keeps. */
export type RefusalRecord = {
  [C in RefusalCode]: { code: C; params: RefusalParameters[C] };
}[RefusalCode];

type EnglishTexts = { readonly [C in RefusalCode]: (params: RefusalParameters[C]) => string };

const ENGLISH: EnglishTexts = {
  duplicate_barcode: () => "UNIQUE constraint failed: products.barcode",
  unreadable_pack_code: () => "Unreadable GS1 pack code",
  class_change_refused: () => "Only the account owner or a manager can change a prescription class",
  clock_unknown: () =>
    "The server refused this backup's date. Check this PC's date and time, then try again.",
  clock_looks_right: () =>
    "The server refused this backup's date, but this PC's clock appears correct. Try again. If it still fails, contact support.",
  clock_wrong: ({ minutes }) =>
    `This PC's clock is wrong by about ${String(minutes)} ${minutes === 1 ? "minute" : "minutes"}. Set this PC to set the time automatically, then try again.`,
  newer_copy_held: () =>
    "The cloud holds a newer copy than this PC's data: restore it, or choose to back up this PC's data anyway",
  key_does_not_open: () => "The recovery key does not open this copy",
  pharmacy_lost: () => "This PC no longer holds the pharmacy in the owner account",
  key_not_printed: ({ reason }) => `The recovery key was not printed: ${reason}`,
  key_file_invalid: () => "Name the whole path of the recovery key file",
  key_file_exists: ({ file }) => `A file is there already: ${file}`,
  key_folder_missing: ({ file }) => `The folder of ${file} does not exist`,
  key_not_saved: ({ file, reason }) => `The recovery key could not be saved to ${file}: ${reason}`,
  vat_change_refused: () => "Only the account owner or a manager can change the VAT registration",
  vat_class_missing: () => "A medicine without a VAT class cannot be sold while VAT is on",
  vat_registration_invalid: ({ problem }) =>
    Object.hasOwn(VAT_PROBLEMS, problem)
      ? VAT_PROBLEMS[problem as VatProblem]
      : "Invalid VAT registration",
};

/** Each code's parameter names, and whether each holds a whole number or a text. */
const PARAMETERS: { readonly [C in RefusalCode]: Readonly<Record<string, "count" | "text">> } = {
  duplicate_barcode: {},
  unreadable_pack_code: {},
  class_change_refused: {},
  clock_unknown: {},
  clock_looks_right: {},
  clock_wrong: { minutes: "count" },
  newer_copy_held: {},
  key_does_not_open: {},
  pharmacy_lost: {},
  key_not_printed: { reason: "text" },
  key_file_invalid: {},
  key_file_exists: { file: "text" },
  key_folder_missing: { file: "text" },
  key_not_saved: { file: "text", reason: "text" },
  vat_change_refused: {},
  vat_class_missing: {},
  vat_registration_invalid: { problem: "text" },
};

export const REFUSAL_CODES: readonly RefusalCode[] = Object.freeze(
  Object.keys(PARAMETERS) as RefusalCode[],
);

/** The English text of a refusal, as the process logs it. */
export function refusalEnglish(record: RefusalRecord): string {
  return (ENGLISH[record.code] as (params: RefusalParameters[RefusalCode]) => string)(
    record.params,
  );
}

/** What the process throws when it refuses a request for a reason the window words. */
export class Refusal extends Error {
  readonly code: RefusalCode;
  readonly params: RefusalRecord["params"];

  constructor(record: RefusalRecord, options?: ErrorOptions) {
    super(refusalEnglish(record), options);
    this.name = "Refusal";
    this.code = record.code;
    this.params = record.params;
  }

  get record(): RefusalRecord {
    return { code: this.code, params: this.params } as RefusalRecord;
  }
}

type NoParameters = {
  [C in RefusalCode]: RefusalParameters[C] extends Record<string, never> ? C : never;
}[RefusalCode];

/** `throw refusal("clock_wrong", { minutes: 3 })`, or `refusal("duplicate_barcode")`. */
export function refusal<C extends RefusalCode>(
  code: C,
  ...params: C extends NoParameters ? [] : [RefusalParameters[C]]
): Refusal {
  return new Refusal({ code, params: params[0] ?? {} } as RefusalRecord);
}

function isCode(value: unknown): value is RefusalCode {
  return typeof value === "string" && Object.hasOwn(PARAMETERS, value);
}

/**
 * The refusal an error or a received record carries, checked against the list: a code
 * outside it, or parameters of the wrong names or kinds, give null. Only the code and
 * the parameters are read; the message never is.
 */
export function refusalRecord(value: unknown): RefusalRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const { code, params } = value as { code?: unknown; params?: unknown };
  if (!isCode(code)) return null;
  const kinds = PARAMETERS[code];
  const given = params === undefined ? {} : params;
  if (typeof given !== "object" || given === null || Array.isArray(given)) return null;
  const names = Object.keys(given);
  if (names.length !== Object.keys(kinds).length) return null;
  const checked: Record<string, string | number> = {};
  for (const name of names) {
    const item = (given as Record<string, unknown>)[name];
    const kind = Object.hasOwn(kinds, name) ? kinds[name] : undefined;
    if (kind === "count" && !(Number.isSafeInteger(item) && (item as number) >= 0)) return null;
    if (kind === "text" && typeof item !== "string") return null;
    if (kind === undefined) return null;
    checked[name] = item as string | number;
  }
  return { code, params: checked } as RefusalRecord;
}
