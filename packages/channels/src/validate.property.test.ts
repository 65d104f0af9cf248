/*
 * Feeds generated arguments to `validateRequest` and requires that it either refuses them with a
 * stated type error or answers plain data that passes a second check unchanged. The passing
 * arguments in `SAMPLES` also supply the field names, the objects that hostile values are built
 * around and the starting points for mutation. Hostile values travel through fast-check as recipes
 * and are only built inside a property, just before the call. `attempt` then turns the call into
 * an outcome that `expectSound` judges, so an unexpected exception becomes a failed expectation
 * that shows the thrown value.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CHANNELS, validateRequest } from "./table.ts";
import type { ChannelName } from "./bridge.ts";
import { STATED_REFUSALS } from "./testing.ts";

/**
 * An outcome has exactly one of these keys, and the tests tell the cases apart by which key is
 * present. `passed` may hold undefined, so test for the key and not for its value.
 */
type Outcome = { passed: unknown } | { refused: string } | { fault: unknown };

function attempt(channel: unknown, args: unknown): Outcome {
  try {
    return { passed: validateRequest(channel as ChannelName, args as unknown[]) };
  } catch (error) {
    // Class and whole message must both match. The class is tested first because the thrown value
    // may be null or undefined, where reading `message` would itself throw.
    if (error instanceof TypeError && STATED_REFUSALS.has(error.message))
      return { refused: error.message };
    return { fault: error };
  }
}

/** A passing argument is handed on as plain data that passes again unchanged. */
function expectSound(channel: ChannelName, outcome: Outcome): void {
  // A refusal is as sound as a pass here; only a fault fails. The properties below therefore don't
  // say which arguments must be refused.
  expect(outcome).not.toHaveProperty("fault");
  // An undefined result has no JSON text, so parsing it back on the next lines would throw.
  if (!("passed" in outcome) || outcome.passed === undefined) return;
  const checked = outcome.passed;
  // The round trip loses whatever JSON can't carry: a Date, a field holding undefined or a
  // negative zero would come back different and fail the strict comparison.
  expect(JSON.parse(JSON.stringify(checked))).toStrictEqual(checked);
  expect(validateRequest(channel, [checked])).toStrictEqual(checked);
}

// One passing argument per channel that takes one; mutations of these reach the deep checks.
const SAMPLES: Partial<Record<ChannelName, unknown>> = {
  settingsRead: { initializeShopDetails: true },
  settingsWrite: {
    locale: "en",
    currency: "KWD",
    vatEnabled: false,
    openingFloatMinorUnits: 0,
    saveShopCurrency: true,
  },
  preferencesWrite: {
    theme: "light",
    receiptName: "Salem Pharmacy",
    receiptAddress: "",
    backupDirectory: "D:\\Backups",
    lastBackupAt: null,
    printerName: null,
    paperSize: "a4",
  },
  catalogueSearch: { query: "para", limit: 30 },
  catalogueAdd: {
    barcode: null,
    name_en: "Amoxicillin",
    name_ar: "أموكسيسيلين",
    strength: "250 mg",
    form: "capsule",
    pack_size: 30,
    restriction: "prescription",
    price_minor_units: 2100,
    active: true,
    active_ingredient: "amoxicillin",
    strips_per_box: 3,
    pieces_per_strip: 10,
  },
  catalogueUpdate: {
    id: "p1",
    patch: { strip_price_minor_units: 800, low_stock_boxes: 2, active: false, barcode: "123" },
  },
  saleProduct: "p1",
  saleLots: "p1",
  receiveLot: {
    product_id: "p1",
    lot_code: "A",
    expiry_date: "2026-06-30",
    quantity: 5,
    reason: "r",
  },
  receiveStock: {
    clientPurchaseId: "c",
    product_id: "p1",
    lot_code: "A",
    expiry_date: "2026-06-30",
    boxes: 1,
    supplier: "S",
    invoice_no: "I",
    cost_price_minor_units: 0,
    note: "",
  },
  checkout: {
    clientSaleId: "s",
    lines: [
      { productId: "p1", packs: 1, unit: "piece" },
      {
        productId: "p2",
        packs: 2,
        prescription: { number: "1", doctor: "D", date: "2026-03-01", patientName: "P" },
      },
    ],
    payment: { method: "cash", tenderedMinorUnits: 5000, choice: "typed" },
    discountMinorUnits: 10,
    customer: { name: "N", phone: "" },
  },
  returnSale: {
    clientReturnId: "r",
    saleId: "s",
    reason: "x",
    lines: [{ saleLineId: "l", packs: 1 }],
    refundMethod: "cash",
  },
  findSale: "12",
  returnedPacksBySale: "s",
  dailyReport: "2026-03-05",
  backup: "D:\\Backups",
  setTitleBarTheme: "light",
  setTitleBarCompact: false,
  startAtLogin: true,
  medicines: { query: "a", filter: "expiring", offset: 0, limit: 100 },
  medicineDetail: "p1",
  adjustStock: { lot_id: "l", new_quantity: 3, reason: "r" },
  closeRegister: { openedAt: "2026-03-05T08:00:00.000Z", countedMinorUnits: 100 },
  printSale: { saleId: "s", locale: "en" },
  printReturn: { returnId: "r", locale: "ar" },
  vatRegistrationWrite: {
    enabled: true,
    vatNumber: "310122393500003",
    sellerName: "Al Noor",
    sellerAddress: "",
  },
  setVatClass: { ids: ["p1", "p2"], vatClass: "zero" },
  printTest: {
    locale: "ar",
    preview: { receiptName: "", receiptAddress: "", printerName: "P", paperSize: "80" },
  },
  printReport: {
    locale: "ar",
    businessDate: "2026-03-05",
    openingFloatMinorUnits: 0,
    countedMinorUnits: 5,
  },
  accountSignIn: { email: "a@b.kw", pass: "p", remember: true },
  accountGoogle: { remember: false },
  accountCode: "٠١٢٣٤٥",
  accountBind: { shopId: "0b6e7c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b", computerName: "PC" },
  accountSignOut: { code: "123456" },
  accountOpen: { page: "forgot", locale: "ar" },
  cloudCommand: {
    op: "show",
    auth: { pass: "p" },
    value: "v",
    suffix: "ABCD",
    generation: 1,
    slot: 2,
    confirm: "c",
  },
  buyingSave: { id: "t", edits: [{ lot: "L", expiry: "2026-07-01" }, { lot: null }] },
  buyingDiscard: "t",
  tillSummary: "2026-03-05",
};

/**
 * Keys are picked out of the JSON text at every depth, and the slice cuts the opening quote and
 * the closing quote with its colon: `"limit":` becomes `limit`. A sample that is a bare text or a
 * boolean has no match and adds nothing.
 */
const FIELD_NAMES = [
  ...new Set(
    Object.values(SAMPLES).flatMap((sample) => JSON.stringify(sample).match(/"\w+":/g) ?? []),
  ),
].map((quoted) => quoted.slice(1, -2));

/**
 * The fixed extra names exist on ordinary objects or lists by inheritance or by special meaning,
 * so a check that looks up fields carelessly finds something there that the request never sent.
 */
const fieldName = fc.oneof(
  fc.constantFrom(...FIELD_NAMES, "__proto__", "constructor", "length", "0", "toString"),
  fc.string(),
);

/**
 * Code may throw things that aren't errors, so null, undefined, a text and a symbol are included.
 * The TypeError has the same class as a refusal, which leaves only its message to tell them apart.
 */
const THROWN: unknown[] = [
  new Error("boom"),
  new RangeError("out of range"),
  new TypeError("Invalid object, or so it says"),
  "a thrown text",
  Symbol("thrown"),
  undefined,
  null,
];

const plain = fc.anything({
  maxDepth: 3,
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withNullPrototype: true,
  withObjectString: true,
  withSet: true,
  withSparseArray: true,
  withTypedArray: true,
  stringUnit: "binary",
});

/**
 * Each throwing proxy gets a non-empty subset of these. Traps left out fall through to the target,
 * so a check can get part of the way before an operation fails.
 */
const TRAPS = [
  "getPrototypeOf",
  "isExtensible",
  "getOwnPropertyDescriptor",
  "has",
  "get",
  "ownKeys",
  "apply",
] as const;

/**
 * These are the shared sample objects and not copies. The recipes may wrap them or inherit from
 * them, but must not write to them.
 */
const sample = fc.constantFrom(...Object.values(SAMPLES));

/**
 * A hostile value is handed to fast-check as a recipe and made inside the property: the
 * runner itself inspects and prints what it generates, and must not trip over it.
 */
interface Recipe {
  readonly what: string;
  readonly make: () => unknown;
  readonly [fc.toStringMethod]: () => string;
}

/**
 * Mapping over the input arbitrary keeps shrinking on the simple input, so a failure is reduced to
 * a smaller input and never by taking the hostile value apart.
 */
function recipe<T>(what: string, arbitrary: fc.Arbitrary<T>, make: (input: T) => unknown) {
  return arbitrary.map((input): Recipe => ({
    what,
    make: () => make(input),
    // Counterexamples then read as what was made, and from what.
    [fc.toStringMethod]: () => `${what} from ${fc.stringify(input)}`,
  }));
}

/**
 * The returned function ignores its arguments, so it can stand in for a getter or for any proxy
 * trap.
 */
function raise(error: unknown): () => never {
  return () => {
    throw error;
  };
}

/**
 * Two recipes depend on how they are built. `JSON.parse` makes `__proto__` an own field, where an
 * object literal would set the prototype. The sparse list has 4294967295 places, the longest a
 * list can be, yet stores no elements, so a check that walks it before looking at its length would
 * practically never end.
 */
const hostile: fc.Arbitrary<Recipe> = fc.oneof(
  recipe(
    "a proxy whose traps throw",
    fc.tuple(
      fc.subarray([...TRAPS], { minLength: 1 }),
      fc.nat(THROWN.length - 1),
      fc.oneof(sample, fc.constant([])),
    ),
    ([traps, error, target]) =>
      new Proxy(
        typeof target === "object" && target !== null ? target : {},
        Object.fromEntries(traps.map((trap) => [trap, raise(THROWN[error])])),
      ),
  ),
  recipe(
    "a proxy that invents its own keys and values",
    fc.tuple(fc.array(fieldName, { maxLength: 6 }), plain, fc.boolean()),
    ([keys, value, accessor]) => {
      // Every key gets this same descriptor. It must be configurable, because the empty target
      // lacks the key and the engine rejects a proxy that reports a missing property as fixed.
      const descriptor = accessor
        ? { get: () => value, enumerable: true, configurable: true }
        : { value, writable: true, enumerable: true, configurable: true };
      // There is no `get` trap, so an ordinary read goes to the empty target and misses the value
      // that the descriptor reports. Repeated names in `keys` make the engine throw a TypeError of
      // its own when the keys are listed.
      return new Proxy({}, { ownKeys: () => keys, getOwnPropertyDescriptor: () => descriptor });
    },
  ),
  recipe("a revoked proxy", fc.constant(null), () => {
    const { proxy, revoke } = Proxy.revocable({}, {});
    // After this even `Array.isArray` throws on the proxy, while `typeof` still answers "object".
    revoke();
    return proxy;
  }),
  recipe(
    "an object with a getter",
    fc.tuple(
      fc.dictionary(fieldName, fc.jsonValue(), { maxKeys: 4 }),
      fieldName,
      fc.option(fc.nat(THROWN.length - 1)),
    ),
    ([base, key, error]) =>
      Object.defineProperty({ ...base }, key, {
        enumerable: true,
        configurable: true,
        get: error === null ? () => "p1" : raise(THROWN[error]),
      }),
  ),
  recipe(
    "fields on a foreign prototype behind a throwing getter",
    fc.tuple(sample, fc.nat(THROWN.length - 1)),
    ([inherited, error]) => {
      const base = typeof inherited === "object" && inherited !== null ? inherited : {};
      const prototype = Object.defineProperty(Object.create(base) as object, "query", {
        get: raise(THROWN[error]),
      });
      // The result has no own fields. Those of the sample are two steps up the prototype chain,
      // and reading `query` meets the throwing getter one step up.
      return Object.create(prototype) as object;
    },
  ),
  recipe("a __proto__ key", fc.jsonValue(), (value) =>
    JSON.parse(`{"__proto__": ${JSON.stringify(value)}}`),
  ),
  recipe("the longest sparse list", fc.constant(null), () => new Array(2 ** 32 - 1)),
  recipe("501 lines", fc.constant(null), () =>
    Array.from({ length: 501 }, () => ({ productId: "p", packs: 1 })),
  ),
  recipe("a symbol", fc.string(), (name) => Symbol(name)),
  recipe("a symbol key", fc.jsonValue(), (value) => ({ [Symbol("key")]: value })),
  recipe("a function", fc.constant(null), () => () => "p1"),
  recipe("an object without a prototype", fc.dictionary(fieldName, fc.jsonValue()), (fields) =>
    Object.assign(Object.create(null) as object, fields),
  ),
);

/**
 * Plain values are wrapped as recipes too, so the properties can call `make` on whatever they
 * receive. The weights give two plain values to three hostile ones on average.
 */
const anyValue = fc.oneof(
  { weight: 2, arbitrary: recipe("plain", plain, (value) => value) },
  { weight: 3, arbitrary: hostile },
);

type Path = (string | number)[];

/**
 * Lists the path of the value itself, written as the empty path, and of everything inside it. For
 * `{ query: "para", limit: 30 }` that is `[]`, `["query"]` and `["limit"]`; places in a list
 * become numbers, as in `["lines", 0, "packs"]`.
 */
function pathsOf(value: unknown, at: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [at];
  const inner = Object.entries(value).flatMap(([key, field]) =>
    pathsOf(field, [...at, Array.isArray(value) ? Number(key) : key]),
  );
  return [at, ...inner];
}

/** `value` with the field at `path` replaced by, or given an extra key holding, `replacement`. */
function mutate(
  value: unknown,
  path: Path,
  replacement: unknown,
  extraKey: string | null,
): unknown {
  if (path.length === 0) {
    // A text, number, boolean or null can't hold an extra key, so it is replaced even when one was
    // drawn.
    if (extraKey === null || typeof value !== "object" || value === null) return replacement;
    try {
      // Defining the property makes `__proto__` an own field; assigning it would change the
      // prototype instead. A drawn key that already exists is overwritten.
      Object.defineProperty(value, extraKey, {
        value: replacement,
        enumerable: true,
        configurable: true,
        writable: true,
      });
    } catch {
      // A list's length takes only a valid length; the list then stays as it was.
    }
    return value;
  }
  const [head, ...rest] = path as [string | number, ...Path];
  const container = value as Record<string | number, unknown>;
  // Each level writes back what the level below answers. With `["lines", 0, "packs"]` the list and
  // the line are put back as the same objects, and only `packs` receives something new. The change
  // is made in place, so callers must pass a copy.
  container[head] = mutate(container[head], rest, replacement, extraKey);
  return value;
}

/**
 * The channel is drawn first and the rest chained to it, because the possible paths depend on that
 * channel's sample.
 */
const nearlyValid = fc.constantFrom(...(Object.keys(SAMPLES) as ChannelName[])).chain((channel) =>
  fc.record({
    channel: fc.constant(channel),
    path: fc.constantFrom(...pathsOf(SAMPLES[channel])),
    replacement: anyValue,
    extraKey: fc.option(fieldName, { nil: null }),
  }),
);

describe("request checks on arbitrary input", () => {
  it("every sample passes, so mutations start from a passing argument", () => {
    for (const [channel, argument] of Object.entries(SAMPLES) as [ChannelName, unknown][]) {
      // Without this, a sample that had become invalid would go unnoticed: its mutations would all
      // be refused, and a refusal counts as sound.
      expect(attempt(channel, [argument])).toEqual({ passed: argument });
    }
  });

  it("fail only with their stated type errors, whatever the argument", () => {
    fc.assert(
      fc.property(fc.constantFrom(...CHANNELS), anyValue, (channel, argument) => {
        expectSound(channel, attempt(channel, [argument.make()]));
      }),
      { numRuns: 3000 },
    );
  });

  it("fail only with their stated type errors on arguments one change away from passing", () => {
    fc.assert(
      fc.property(nearlyValid, ({ channel, path, replacement, extraKey }) => {
        // The sample is shared by all 5000 runs and `mutate` writes into its argument, so without
        // the copy changes would pile up from run to run.
        const argument = mutate(
          structuredClone(SAMPLES[channel]),
          path,
          replacement.make(),
          extraKey,
        );
        expectSound(channel, attempt(channel, [argument]));
      }),
      { numRuns: 5000 },
    );
  });

  it("refuse any request of more than one argument, and nothing else, for that reason", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom<unknown>(...CHANNELS), fc.string(), plain),
        fc.array(anyValue, { maxLength: 4 }),
        (channel, recipes) => {
          // Zero to four arguments are drawn, so both sides of the limit of one are reached.
          const args = recipes.map((argument) => argument.make());
          const outcome = attempt(channel, args);
          expect(outcome).not.toHaveProperty("fault");
          // The count is checked before the channel name. Two arguments on an unknown channel are
          // refused as "Unexpected arguments", while a single one there gives "Unknown channel".
          if (args.length > 1) expect(outcome).toEqual({ refused: "Unexpected arguments" });
          else expect(outcome).not.toEqual({ refused: "Unexpected arguments" });
        },
      ),
      { numRuns: 2000 },
    );
  });
});
