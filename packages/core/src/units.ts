// Boxes, strips and pieces. Stock is always counted in pieces; a box or a strip is
// only a multiple of them, so every conversion goes through the factors below.

/** The selling units, in the order the till offers them. */
export const PACK_UNITS = ["box", "strip", "piece"] as const;
export type PackUnit = (typeof PACK_UNITS)[number];

/** The pack counts of a medicine; an absent count means 1. */
export interface PackCounts {
  readonly strips_per_box?: number | null | undefined;
  readonly pieces_per_strip?: number | null | undefined;
}

/** Pack counts together with the box size the catalogue was given. */
export interface PackSize extends PackCounts {
  readonly pack_size: number;
}

export interface StockParts {
  readonly boxes: number;
  readonly pieces: number;
}

export function isPackUnit(value: unknown): value is PackUnit {
  return value === "box" || value === "strip" || value === "piece";
}

// A factor of 0, a fraction or NaN would let a sale take no stock for a box, or
// split a count into Infinity boxes; refuse it rather than compute with it.
function count(value: number | null | undefined, field: string): number {
  if (value === null || value === undefined) return 1;
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`${field} must be a whole number of at least 1`);
  }
  return value;
}

export function piecesPerBox(medicine: PackCounts): number {
  const pieces =
    count(medicine.strips_per_box, "strips_per_box") *
    count(medicine.pieces_per_strip, "pieces_per_strip");
  if (!Number.isSafeInteger(pieces)) {
    throw new RangeError("Pieces per box exceed a safe integer");
  }
  return pieces;
}

/** Pieces in one selling unit; any unit but a box or a strip is one piece. */
export function unitFactor(medicine: PackCounts, unit: PackUnit): number {
  if (unit === "box") return piecesPerBox(medicine);
  if (unit === "strip") return count(medicine.pieces_per_strip, "pieces_per_strip");
  return 1;
}

/**
 * A count of pieces read as whole boxes and loose pieces. Stock is never negative,
 * but a day's net sales can be (returns of earlier sales), so a negative count
 * splits like its magnitude with both parts negative: -47 in boxes of 20 is
 * -2 boxes and -7 pieces, never -3 boxes and 13 pieces.
 */
export function stockParts(pieces: number, medicine: PackCounts): StockParts {
  if (!Number.isSafeInteger(pieces)) {
    throw new RangeError("Stock must be a whole number of pieces");
  }
  const perBox = piecesPerBox(medicine);
  // `%` is exact on whole numbers where a float division can round up near 2^53;
  // `+ 0` turns the -0 of a negative count's exact split into 0.
  const loose = pieces % perBox;
  return { boxes: (pieces - loose) / perBox + 0, pieces: loose + 0 };
}

/**
 * Pieces in one strip: the given count, else the box size shared over the strips.
 * The result may be a fraction (10 pieces over 3 strips); the catalogue refuses
 * such a medicine, so this deliberately does not.
 */
export function piecesPerStrip(medicine: PackSize): number {
  const given = medicine.pieces_per_strip;
  if (given !== null && given !== undefined) return given;
  const strips = medicine.strips_per_box;
  return medicine.pack_size / (strips === null || strips === undefined ? 1 : strips);
}
