// The few Web Crypto and compression-stream calls the core uses. Node and Chromium both
// provide them on the global object; the core is compiled without the DOM or Node type
// libraries, so it names the subset it relies on here and reaches it through globalThis.

export interface CryptoKeyHandle {
  readonly type: string;
}

export interface AesGcmParams {
  readonly name: "AES-GCM";
  /**
   * Must differ for each message under one key: a repeated nonce breaks both the secrecy and the
   * authentication of GCM.
   */
  readonly iv: Uint8Array;
  /**
   * In bits; Web Crypto takes 128 when it is absent.
   */
  readonly tagLength?: number;
}

export interface Pbkdf2Params {
  readonly name: "PBKDF2";
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly hash: "SHA-256";
}

export interface SubtleCryptoSubset {
  importKey(
    format: "raw",
    keyData: Uint8Array,
    algorithm: "PBKDF2" | { readonly name: "AES-GCM" },
    extractable: boolean,
    usages: readonly string[],
  ): Promise<CryptoKeyHandle>;
  deriveKey(
    algorithm: Pbkdf2Params,
    baseKey: CryptoKeyHandle,
    derivedKeyType: { readonly name: "AES-GCM"; readonly length: 256 },
    extractable: boolean,
    usages: readonly string[],
  ): Promise<CryptoKeyHandle>;
  encrypt(algorithm: AesGcmParams, key: CryptoKeyHandle, data: Uint8Array): Promise<ArrayBuffer>;
  /**
   * Rejects when the tag at the end of `data` does not verify, so altered bytes or a wrong key
   * yield no plaintext.
   */
  decrypt(algorithm: AesGcmParams, key: CryptoKeyHandle, data: Uint8Array): Promise<ArrayBuffer>;
}

export interface StreamReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

export interface StreamWriter {
  /**
   * Resolves once the queue has room; awaiting it before a write keeps chunks from piling up in
   * memory.
   */
  readonly ready: Promise<void>;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/**
 * Both ends have to be worked together: with nobody reading, the output queue fills and pending
 * writes stop settling.
 */
export interface TransformPair {
  readonly readable: { getReader(): StreamReader };
  readonly writable: { getWriter(): StreamWriter };
}

export type CompressionFormat = "gzip";

interface WebPlatform {
  readonly crypto: {
    readonly subtle: SubtleCryptoSubset;
    getRandomValues<T extends Uint8Array>(array: T): T;
  };
  readonly CompressionStream: new (format: CompressionFormat) => TransformPair;
  readonly DecompressionStream: new (format: CompressionFormat) => TransformPair;
  readonly TextEncoder: new () => { encode(text: string): Uint8Array };
}

/**
 * The cast checks nothing at run time: a global the platform lacks surfaces as a TypeError when a
 * function below first uses it.
 */
const platform = globalThis as unknown as WebPlatform;

export const subtle = (): SubtleCryptoSubset => platform.crypto.subtle;

/**
 * getRandomValues refuses more than 65536 bytes in one call, which bounds `length`.
 */
export function randomBytes(length: number): Uint8Array {
  return platform.crypto.getRandomValues(new Uint8Array(length));
}

export const compressor = (): TransformPair => new platform.CompressionStream("gzip");
export const decompressor = (): TransformPair => new platform.DecompressionStream("gzip");

export const utf8 = (text: string): Uint8Array => new platform.TextEncoder().encode(text);
