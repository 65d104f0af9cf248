/** A medicine named in the refusal to move stock to pieces. */
export interface UnevenPackMedicine {
  readonly id: string;
  readonly name_en: string;
  readonly name_ar: string;
}

export const UNEVEN_PACKS_CODE = "PHARMACY_UNEVEN_PACKS";

/**
 * Pieces cannot become the base unit while a medicine's box does not split into whole
 * strips. The till cannot open to fix them, so the error carries the list for support.
 */
export class UnevenPacksError extends Error {
  readonly code = UNEVEN_PACKS_CODE;
  readonly medicines: readonly UnevenPackMedicine[];

  constructor(medicines: readonly UnevenPackMedicine[]) {
    const entries = medicines.map((medicine) => `${medicine.name_en} [${medicine.id}]`);
    super(
      "Pieces per strip is not a whole number (pack size is not a multiple of strips per box)" +
        ` for: ${entries.join(", ")}. Contact support with this list.`,
    );
    this.name = "UnevenPacksError";
    this.medicines = Object.freeze(medicines.map((medicine) => Object.freeze({ ...medicine })));
  }
}
