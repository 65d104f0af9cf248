// The pharmacy's recovery key: the one secret that opens its cloud copies, so a person must
// be able to copy it by hand from paper and type it back years later. Crockford's Base32
// alphabet has no I, L, O or U, so nothing on the sheet can be read two ways; 25 letters
// carry 125 random bits, and five groups of five are easy to keep one's place in.
import { randomBytes } from "./webPlatform.ts";

export const RECOVERY_KEY_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
export const RECOVERY_KEY_GROUPS = 5;
export const RECOVERY_KEY_GROUP_LENGTH = 5;
const LETTERS = RECOVERY_KEY_GROUPS * RECOVERY_KEY_GROUP_LENGTH;

/** Letters a person may type for one the alphabet leaves out, as Crockford's reading has it. */
const READ_AS: Readonly<Record<string, string>> = { O: "0", I: "1", L: "1" };

function grouped(letters: string): string {
  const groups: string[] = [];
  for (let at = 0; at < letters.length; at += RECOVERY_KEY_GROUP_LENGTH) {
    groups.push(letters.slice(at, at + RECOVERY_KEY_GROUP_LENGTH));
  }
  return groups.join("-");
}

/** A new key from a cryptographic random source, e.g. "7K3QM-0XR9P-LWD4H-TN2BC-8FJ5V". */
export function generateRecoveryKey(random: (length: number) => Uint8Array = randomBytes): string {
  // 256 is a multiple of 32, so taking each byte modulo 32 favours no letter.
  const bytes = random(LETTERS);
  if (bytes.length !== LETTERS) throw new Error("Random source answered the wrong length");
  let letters = "";
  for (const byte of bytes) letters += RECOVERY_KEY_ALPHABET[byte % 32];
  return grouped(letters);
}

/**
 * The key as it was issued, from what a person typed: any case, spaces or dashes anywhere,
 * O for zero and I or L for one. Answers null when it cannot be a key.
 */
export function normalizeRecoveryKey(typed: string): string | null {
  if (typeof typed !== "string" || typed.length > 200) return null;
  let letters = "";
  for (const character of typed.toUpperCase()) {
    if (character === " " || character === "-" || character === "\u00a0") continue;
    const letter = READ_AS[character] ?? character;
    if (!RECOVERY_KEY_ALPHABET.includes(letter)) return null;
    letters += letter;
  }
  return letters.length === LETTERS ? grouped(letters) : null;
}

/** The last four letters, by which the owner confirms they kept the key. */
export function recoveryKeySuffix(key: string): string {
  return key.replace(/-/g, "").slice(-4).toUpperCase();
}
