// Protected storage for the account session and the cloud backup material. The
// secret that protects them is a random 256-bit key kept by the platform's own
// secret store (on Linux the Secret Service, reached through secret-tool); files are
// sealed under it with AES-256-GCM. Without a secret store nothing can be sealed, and
// callers are told so instead of getting a weaker substitute.
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** "LMPS" and format version 1; also bound into the cipher as associated data. */
const HEADER = Buffer.from([0x4c, 0x4d, 0x50, 0x53, 0x01]);

export const STORAGE_UNAVAILABLE = "Protected storage is not available";
export const SEALED_UNREADABLE = "Sealed data could not be opened";

/** Where the key lives. The Secret Service in production; tests hand in their own. */
export interface KeyStore {
  isAvailable(): Promise<boolean>;
  /** The stored key, or null when none was stored yet. */
  load(): Promise<Buffer | null>;
  save(key: Buffer): Promise<void>;
}

export interface ProtectedStorage {
  isAvailable(): Promise<boolean>;
  seal(bytes: Uint8Array): Promise<Buffer>;
  open(sealed: Uint8Array): Promise<Buffer>;
}

export interface ProtectedStorageOptions {
  readonly keyStore: KeyStore;
}

export function createProtectedStorage(options: ProtectedStorageOptions): ProtectedStorage {
  const keyStore = options.keyStore;
  // One key per storage; remembered so concurrent seals never create two keys.
  let key: Promise<Buffer> | null = null;

  async function loadOrCreate(create: boolean): Promise<Buffer> {
    if (!(await keyStore.isAvailable())) throw new Error(STORAGE_UNAVAILABLE);
    const stored = await keyStore.load();
    if (stored !== null) return checkedKey(stored);
    if (!create)
      throw new Error("The protected storage key is missing, so sealed data cannot be opened");
    await keyStore.save(randomBytes(KEY_BYTES));
    // Read back what the store kept, so a store that drops the key is found now,
    // not when the sealed file is next opened.
    const kept = await keyStore.load();
    if (kept === null) throw new Error("Protected storage did not keep its key");
    return checkedKey(kept);
  }

  function keyFor(create: boolean): Promise<Buffer> {
    if (key === null) {
      const pending = loadOrCreate(create);
      key = pending;
      pending.catch(() => {
        if (key === pending) key = null;
      });
    }
    return key;
  }

  return {
    isAvailable: () => keyStore.isAvailable(),

    async seal(bytes) {
      if (!(bytes instanceof Uint8Array)) throw new TypeError("Invalid data to seal");
      const secret = await keyFor(true);
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", secret, iv);
      cipher.setAAD(HEADER);
      const body = Buffer.concat([cipher.update(bytes), cipher.final()]);
      return Buffer.concat([HEADER, iv, body, cipher.getAuthTag()]);
    },

    async open(sealed) {
      if (!(sealed instanceof Uint8Array)) throw new TypeError("Invalid sealed data");
      const bytes = Buffer.from(sealed);
      if (
        bytes.length < HEADER.length + IV_BYTES + TAG_BYTES ||
        !bytes.subarray(0, HEADER.length).equals(HEADER)
      ) {
        throw new Error("Sealed data is not in a known format");
      }
      const secret = await keyFor(false);
      const iv = bytes.subarray(HEADER.length, HEADER.length + IV_BYTES);
      const tag = bytes.subarray(bytes.length - TAG_BYTES);
      const body = bytes.subarray(HEADER.length + IV_BYTES, bytes.length - TAG_BYTES);
      try {
        const decipher = createDecipheriv("aes-256-gcm", secret, iv);
        decipher.setAAD(HEADER);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]);
      } catch {
        throw new Error(SEALED_UNREADABLE);
      }
    },
  };
}

function checkedKey(key: Buffer): Buffer {
  if (key.length !== KEY_BYTES) throw new Error("The protected storage key is damaged");
  return key;
}

// --- The Secret Service through secret-tool -------------------------------------

export const SECRET_ATTRIBUTES: Readonly<Record<string, string>> = Object.freeze({
  application: "lumaset",
  purpose: "protected-storage-key",
});

export interface ToolRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the program with `input` on its standard input; rejects when it cannot start. */
export type ToolRunner = (
  program: string,
  args: readonly string[],
  input: string,
) => Promise<ToolRun>;

const TOOL_TIMEOUT_MS = 60_000;

export const runTool: ToolRunner = (program, args, input) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, [...args], {
      shell: false,
      stdio: ["pipe", "pipe", "pipe"],
      timeout: TOOL_TIMEOUT_MS,
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      stderr += chunk;
    });
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout, stderr }));
    child.stdin.on("error", () => {
      // A tool that exits without reading its input reports through its exit code.
    });
    child.stdin.end(input);
  });

export interface SecretToolOptions {
  readonly program?: string;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly label?: string;
  readonly run?: ToolRunner;
}

function attributeArguments(attributes: Readonly<Record<string, string>>): string[] {
  const entries = Object.entries(attributes);
  if (entries.length === 0) throw new TypeError("Secret attributes are required");
  return entries.flatMap(([name, value]) => [name, value]);
}

/**
 * The key in the Secret Service. secret-tool answers a lookup with exit code 1 and
 * no message when nothing is stored; any message means the service itself could not
 * be reached (no session bus, no keyring daemon).
 */
export function createSecretToolKeyStore(options: SecretToolOptions = {}): KeyStore {
  const program = options.program ?? "secret-tool";
  const attributes = attributeArguments(options.attributes ?? SECRET_ATTRIBUTES);
  const label = options.label ?? "Lumaset protected storage key";
  const run = options.run ?? runTool;

  async function lookup(): Promise<{ found: string | null; unavailable: string | null }> {
    let result: ToolRun;
    try {
      result = await run(program, ["lookup", ...attributes], "");
    } catch (error) {
      return { found: null, unavailable: error instanceof Error ? error.message : String(error) };
    }
    if (result.code === 0) return { found: result.stdout.trim(), unavailable: null };
    if (result.code === 1 && result.stderr.trim() === "") return { found: null, unavailable: null };
    return { found: null, unavailable: result.stderr.trim() || `exit code ${String(result.code)}` };
  }

  return {
    async isAvailable() {
      return (await lookup()).unavailable === null;
    },

    async load() {
      const { found, unavailable } = await lookup();
      if (unavailable !== null) throw new Error(STORAGE_UNAVAILABLE);
      if (found === null) return null;
      if (!/^[A-Za-z0-9+/]+={0,2}$/u.test(found)) {
        throw new Error("The protected storage key is damaged");
      }
      return Buffer.from(found, "base64");
    },

    async save(key) {
      let result: ToolRun;
      try {
        result = await run(
          program,
          ["store", `--label=${label}`, ...attributes],
          key.toString("base64"),
        );
      } catch {
        throw new Error(STORAGE_UNAVAILABLE);
      }
      if (result.code !== 0) {
        const detail = result.stderr.trim().split("\n")[0] ?? "";
        throw new Error(
          `Protected storage could not keep its key${detail === "" ? "" : `: ${detail}`}`,
        );
      }
    },
  };
}
