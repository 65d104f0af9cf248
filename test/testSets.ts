// Splits the suite into the set a developer runs after every change (pure rules and real
// database files, seconds) and the set that starts real outside parts (Chromium, CUPS,
// PostgreSQL, the till or the account server as processes). A test file belongs to the slow
// set when it reaches one of those parts, told by what it imports or calls, so a new test
// lands in the right set without a list to keep.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export const TEST_GLOBS = [
  "packages/*/src/**/*.test.ts",
  "packages/*/test/**/*.test.ts",
  "test/**/*.test.ts",
];

const SLOW_MARKERS: readonly RegExp[] = [
  // harnesses that start Chromium, a printer, the till, the account server or a secret store
  /from\s+["'][^"']*\/(till|till\.testkit|harness|browser|secretService\.testkit|accountServer\.testkit|ownerBrowser\.testkit|loopback\.testkit|boundOwner\.testkit|provider\.testkit|dialects\.testkit|process\.testkit)(\.ts)?["']/,
  /from\s+["']@lumaset\/(desktop|app|account-server)\/testing["']/,
  // child processes and outside programs
  /\b(spawn|spawnSync|execFile|execFileSync|fork)\s*\(/,
  /\b(chromium|LumasetPDF|lpstat|pdftotext|zbarimg|dpkg-deb|lintian)\b/i,
  // the real PostgreSQL
  /\bDIALECTS\b|postgres/i,
];

function testFilesUnder(root: string, folder: string): string[] {
  const found: string[] = [];
  let entries;
  try {
    entries = readdirSync(path.join(root, folder), { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...testFilesUnder(root, relative));
    else if (entry.name.endsWith(".test.ts")) found.push(relative);
  }
  return found;
}

export function isSlowTest(source: string): boolean {
  return SLOW_MARKERS.some((marker) => marker.test(source));
}

/** The test files, relative to `root`, that start real outside parts. */
export function slowTestFiles(root: string): string[] {
  return [...testFilesUnder(root, "packages"), ...testFilesUnder(root, "test")]
    .filter((file) => isSlowTest(readFileSync(path.join(root, file), "utf8")))
    .sort();
}
