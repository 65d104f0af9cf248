import { defineConfig } from "vitest/config";

// The tests of the installed package: they install it with apt-get, so they run on their
// own (`npm run test:package`, after `npm run package`), one file at a time.
export default defineConfig({
  test: {
    include: ["test/package/**/*.test.ts"],
    root: new URL("../..", import.meta.url).pathname,
    pool: "forks",
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
