/** `PRAGMA application_id` of a pharmacy database: the ASCII letters "KPH1", big-endian. */
export const APPLICATION_ID = 0x4b504831;

/** The product named in the one row of `pharmacy_identity`. */
export const PRODUCT = "lumaset";
