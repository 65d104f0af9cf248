import { checkoutOperations } from "./checkout.ts";
import { buyingOperations } from "./buying.ts";
import { catalogueOperations } from "./catalogue.ts";
import type { DatabaseContext } from "./context.ts";
import { preferencesOperations } from "./preferences.ts";
import { purchasingOperations } from "./purchasing.ts";
import { registerOperations } from "./register.ts";
import { returnsOperations } from "./returns.ts";
import type { PharmacySettings } from "./settings.ts";
import { summaryOperations } from "./summary.ts";
import { taxOperations } from "./tax.ts";

/** A storage module: a function of the shared context that returns its operations. */
export type StorageModule = (
  context: DatabaseContext,
) => Readonly<Record<string, (...args: never[]) => unknown>>;

/**
 * The storage modules, in the order the facade is composed. To plug a module in, import
 * its `<name>Operations` function and add it at its place in this list.
 */
export const STORAGE_MODULES = [
  catalogueOperations,
  // catalogueOperations, checkoutOperations, returnsOperations, registerOperations,
  // summaryOperations,
  checkoutOperations,
  returnsOperations,
  registerOperations,
  summaryOperations,
  preferencesOperations,
  purchasingOperations,
  buyingOperations,
  taxOperations,
] as const satisfies readonly StorageModule[];

/** The operations the facade offers itself, besides those of its modules. */
export interface FacadeOperations {
  /** Writes a compacted copy of the open database into `directory`; returns its path. */
  backupTo(directory: string): string;
  shopDefaultsPending(): boolean;
  initializeShopDetails(name: string, currency: string | null): void;
  readSettings(): PharmacySettings;
  writeSettings(settings: PharmacySettings, preserveCurrencyDefault?: boolean): void;
  /** Closes the connection; a second call does nothing. */
  close(): void;
}

type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (
  part: infer I,
) => void
  ? I
  : never;

type ModuleOperations = UnionToIntersection<ReturnType<(typeof STORAGE_MODULES)[number]>>;

/** The database facade: every stored operation, on the one connection. */
export type PharmacyDatabase = Readonly<ModuleOperations & FacadeOperations>;

type Names<Module> = Module extends (context: DatabaseContext) => infer Operations
  ? keyof Operations
  : never;
type Clashes<Modules extends readonly unknown[], Seen> = Modules extends readonly [
  infer First,
  ...infer Rest,
]
  ? (Names<First> & Seen) | Clashes<Rest, Seen | Names<First>>
  : never;
type DuplicateNames = Clashes<typeof STORAGE_MODULES, keyof FacadeOperations>;

// Does not compile, and names the operation, when two modules offer the same name.
const everyNameOnce: [DuplicateNames] extends [never] ? true : { duplicate: DuplicateNames } = true;
void everyNameOnce;

interface FacadePart {
  readonly source: string;
  readonly operations: object;
}

/** Merges the parts into one frozen object, refusing an operation name offered twice. */
export function assembleFacade(parts: readonly FacadePart[]): Record<string, unknown> {
  const facade: Record<string, unknown> = {};
  const sources = new Map<string, string>();
  for (const { source, operations } of parts) {
    for (const [name, operation] of Object.entries(operations)) {
      const earlier = sources.get(name);
      if (earlier !== undefined) {
        throw new Error(`Database operation ${name} is offered by both ${earlier} and ${source}`);
      }
      sources.set(name, source);
      facade[name] = operation;
    }
  }
  return Object.freeze(facade);
}

/** Builds the facade: every storage module on the shared context, then the facade's own. */
export function buildFacade(context: DatabaseContext, own: FacadeOperations): PharmacyDatabase {
  const modules: readonly StorageModule[] = STORAGE_MODULES;
  return assembleFacade([
    ...modules.map((module) => ({ source: module.name, operations: module(context) })),
    { source: "the facade", operations: own },
  ]) as unknown as PharmacyDatabase;
}
