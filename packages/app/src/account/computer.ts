// This computer as the owner's account knows it, kept in computer.json: a random id made
// once, so the account can tell this PC from another of the same name, and the name the
// owner gave it when linking it to a pharmacy.
import { randomBytes, randomUUID } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { hostname as systemHostname } from "node:os";

export const DEFAULT_COMPUTER_NAME = "PHARMACY-PC";
export const COMPUTER_NAME_MAX = 80;

export interface ComputerIdentity {
  readonly file: string;
  /** This computer's id, made and kept the first time it is asked for. */
  id(): string;
  /** The stored name, else the trimmed host name, else PHARMACY-PC. */
  name(): string;
  /** Keeps a name of 1 to 80 characters once trimmed. */
  setName(name: string): void;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/iu;

interface Stored {
  readonly id: string | null;
  readonly name: string | null;
}

function stored(file: string): Stored {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return { id: null, name: null };
  }
  const record =
    value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const id = typeof record["id"] === "string" && UUID.test(record["id"]) ? record["id"] : null;
  const name = typeof record["name"] === "string" ? record["name"].trim() : "";
  return { id, name: name === "" || name.length > COMPUTER_NAME_MAX ? null : name };
}

function save(file: string, record: Stored): void {
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    writeFileSync(temporary, `${JSON.stringify(record)}\n`, { mode: 0o600, flag: "wx" });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export function computerIdentity(
  file: string,
  hostname: () => string = systemHostname,
): ComputerIdentity {
  return {
    file,
    id() {
      const kept = stored(file);
      if (kept.id !== null) return kept.id;
      const id = randomUUID();
      save(file, { id, name: kept.name });
      return id;
    },
    name() {
      const kept = stored(file).name;
      if (kept !== null) return kept;
      const host = hostname().trim().slice(0, COMPUTER_NAME_MAX).trim();
      return host === "" ? DEFAULT_COMPUTER_NAME : host;
    },
    setName(name) {
      const trimmed = typeof name === "string" ? name.trim() : "";
      if (trimmed === "" || trimmed.length > COMPUTER_NAME_MAX) {
        throw new RangeError("Give this PC a name of up to 80 characters");
      }
      const kept = stored(file);
      save(file, { id: kept.id ?? randomUUID(), name: trimmed });
    },
  };
}
