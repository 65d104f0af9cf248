import { configDefaults, defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["packages/*/src/**/*.test.ts", "packages/*/test/**/*.test.ts", "test/**/*.test.ts"],
    // The installed package's tests install it system-wide: `npm run test:package` runs them.
    exclude: [...configDefaults.exclude, "test/package/**"],
    pool: "forks",
    passWithNoTests: true,
    // Browser and printing tests share the machine with each other; a loaded run is slow, not wrong.
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
