// A copy is accepted only with exactly the schema its version's migrations build. The
// schema carries rules of its own (append-only triggers, checks), so one extra trigger,
// index or view in a restored file would change what every later write does, and a
// missing one would lift a rule.
import Database from "better-sqlite3";
import type { Connection } from "./context.ts";
import { migrate } from "./migrate.ts";
import { MIGRATIONS } from "./migrations/index.ts";

interface SchemaObject {
  readonly type: string;
  readonly name: string;
  readonly tbl_name: string;
  readonly sql: string | null;
}

/** How many differences the refusal names; one is enough to refuse. */
const NAMED_DIFFERENCES = 3;

function schemaObjects(connection: Connection): Map<string, SchemaObject> {
  const rows = connection
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name")
    .all() as SchemaObject[];
  return new Map(rows.map((row) => [`${row.type} "${row.name}"`, row]));
}

/** The schema a new database has at `version`, built by the migrations themselves. */
function expectedSchema(version: number): Map<string, SchemaObject> {
  const scratch = new Database(":memory:");
  try {
    scratch.pragma("foreign_keys = ON");
    migrate(scratch, MIGRATIONS.slice(0, version));
    return schemaObjects(scratch);
  } finally {
    scratch.close();
  }
}

function differences(
  found: Map<string, SchemaObject>,
  expected: Map<string, SchemaObject>,
): string[] {
  const out: string[] = [];
  for (const [key, object] of found) {
    const wanted = expected.get(key);
    if (wanted === undefined) out.push(`extra ${key}`);
    else if (wanted.tbl_name !== object.tbl_name || wanted.sql !== object.sql) {
      out.push(`changed ${key}`);
    }
  }
  for (const key of expected.keys()) if (!found.has(key)) out.push(`missing ${key}`);
  return out;
}

/**
 * Refuses a database, identified at schema `version` (1 to the latest), whose tables,
 * indexes, triggers and views are not exactly those of that version. Reads only.
 */
export function requireExpectedSchema(connection: Connection, version: number): void {
  const found = differences(schemaObjects(connection), expectedSchema(version));
  if (found.length === 0) return;
  const named = found.slice(0, NAMED_DIFFERENCES).join(", ");
  const more =
    found.length > NAMED_DIFFERENCES ? ` and ${found.length - NAMED_DIFFERENCES} more` : "";
  throw new Error(`Unexpected pharmacy schema: ${named}${more}`);
}
