// Whether this PC's data holds what the pharmacy's newest cloud copy holds. A PC that was
// away while another one sold (the pharmacy moved, then came back) must not push the other
// PC's newer copy out of the cloud with its own older data: its copies wait until the owner
// restores the newer copy or says, knowing it, that this PC's data is the one to keep.
import type { Material } from "./material.ts";
import type { ServerCopy } from "./transport.ts";

/** The rows of a database that only ever grow, as a copy's record counts name them. */
const GROWING = ["products", "sales"] as const;

/** The copy the server took last, whatever its generation. */
export function newestCopy(copies: readonly ServerCopy[]): ServerCopy | null {
  let newest: ServerCopy | null = null;
  for (const copy of copies) {
    if (newest === null || Date.parse(copy.uploaded_at) > Date.parse(newest.uploaded_at))
      newest = copy;
  }
  return newest;
}

const count = (counts: Readonly<Record<string, number>>, table: string): number => {
  const value = counts[table];
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
};

const notAfter = (copy: ServerCopy, instant: string | null): boolean =>
  instant !== null && Date.parse(copy.uploaded_at) <= Date.parse(instant);

/**
 * The newest copy when this PC's data does not hold it (another PC's copy made after this
 * PC's own, or one with medicines or sales this file lacks), else null. Medicines and sales
 * are never deleted, so fewer of either here means the copy has something this file has not.
 */
export function unheldCopy(
  copies: readonly ServerCopy[],
  local: Readonly<Record<string, number>>,
  material: Pick<Material, "basis" | "accepted">,
  computerName: string | null,
): ServerCopy | null {
  const newest = newestCopy(copies);
  if (newest === null || notAfter(newest, material.accepted)) return null;
  // A kept basis says which copies this PC made or restored; without one (a key kept from
  // before the basis was recorded) a copy is this PC's when it carries this PC's name.
  const ours =
    material.basis !== null
      ? notAfter(newest, material.basis)
      : computerName !== null && newest.computer_name === computerName;
  const covered = GROWING.every(
    (table) => count(local, table) >= count(newest.record_counts, table),
  );
  return ours && covered ? null : newest;
}
