// The one handle every service and handler holds instead of the facade. A restore
// closes the file and opens a new facade; holders keep working without being rebuilt,
// because every use looks the current facade up again.
import type { PharmacyDatabase } from "@lumaset/db";

export const DATABASE_NOT_OPEN = "The pharmacy database is not open";

export function createLiveDatabase(current: () => PharmacyDatabase | null): PharmacyDatabase {
  const facade = (): PharmacyDatabase => {
    const database = current();
    if (database === null) throw new Error(DATABASE_NOT_OPEN);
    return database;
  };
  const operations = new Map<string | symbol, unknown>();
  const refuse = (): never => {
    throw new TypeError("The live database handle cannot be changed");
  };
  return new Proxy(Object.create(null) as PharmacyDatabase, {
    get(_target, name) {
      const value: unknown = Reflect.get(facade(), name);
      if (typeof value !== "function") return value;
      // The same forwarding function each time, and it resolves the facade when called,
      // so an operation taken off the handle before a restore still reaches the new file.
      let forward = operations.get(name);
      if (forward === undefined) {
        forward = (...args: unknown[]): unknown => {
          const database = facade();
          const operation: unknown = Reflect.get(database, name);
          if (typeof operation !== "function") {
            throw new TypeError(`Unknown database operation ${String(name)}`);
          }
          return (operation as (...parameters: unknown[]) => unknown).apply(database, args);
        };
        operations.set(name, forward);
      }
      return forward;
    },
    has(_target, name) {
      return Reflect.has(facade(), name);
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
  });
}
