import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { slowTestFiles, TEST_GLOBS } from "./test/testSets.ts";

const root = fileURLToPath(new URL(".", import.meta.url));
const slow = slowTestFiles(root);
// The installed package's tests install it system-wide: `npm run test:package` runs them.
const PACKAGE_TESTS = "test/package/**";

export default defineConfig({
  test: {
    pool: "forks",
    passWithNoTests: true,
    // Browser and printing tests share the machine with each other; a loaded run is slow, not wrong.
    testTimeout: 90_000,
    hookTimeout: 60_000,
    projects: [
      // pure rules and real database files: `npm run test:fast`, seconds
      {
        extends: true,
        test: { name: "fast", include: TEST_GLOBS, exclude: [...slow, PACKAGE_TESTS] },
      },
      // Chromium, CUPS, PostgreSQL and the real processes: `npm run test:slow`
      { extends: true, test: { name: "slow", include: slow, exclude: [PACKAGE_TESTS] } },
    ],
  },
});
