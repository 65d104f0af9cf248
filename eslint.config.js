import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";

// Which of our own packages each package may import. Dependencies point one way:
// the core and the account protocol stand alone, the window never reaches the database,
// desktop or app, and the till and the account server share only the protocol.
const allowed = {
  core: [],
  "account-protocol": [],
  channels: ["core"],
  documents: ["core"],
  db: ["core", "channels"],
  desktop: ["core"],
  window: ["core", "channels"],
  app: ["core", "account-protocol", "channels", "documents", "db", "desktop"],
  "account-server": ["core", "account-protocol"],
};
/**
 * The table's keys drive both the bans and the exported blocks, so they must match the folder
 * names under `packages/`.
 */
const packages = Object.keys(allowed);
/**
 * Both spellings are listed because the ban compares the exact import name: `fs` and `node:fs` are
 * separate entries.
 */
const nodeModules = builtinModules.flatMap((name) => [name, `node:${name}`]);

// The account server and the application process keep their sources in folders; a relative
// path may climb to its own src, never out of it.
const NESTED_DEPTHS = { "account-server": 3, app: 2 };

function boundaries(name, depth = 0) {
  const forbidden = packages.filter((other) => other !== name && !allowed[name].includes(other));
  const patterns = [
    {
      group: [`${"../".repeat(depth + 2)}*`, "**/packages/**"],
      message: "Reach another package through its @lumaset name, never by a relative path.",
    },
  ];
  if (forbidden.length > 0) {
    patterns.push({
      group: forbidden.map((other) => `@lumaset/${other}`),
      message: `@lumaset/${name} may import only ${allowed[name].map((o) => "@lumaset/" + o).join(", ") || "nothing of ours"}.`,
    });
  }
  const pure =
    name === "core" ||
    name === "account-protocol" ||
    name === "channels" ||
    name === "documents" ||
    name === "window";
  return {
    files:
      name in NESTED_DEPTHS
        ? [`packages/${name}/src/${"*/".repeat(depth)}*.ts`]
        : [`packages/${name}/src/**/*.ts`],
    ignores: [`packages/${name}/src/**/*.test.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns,
          ...(pure
            ? {
                paths: nodeModules.map((module) => ({
                  name: module,
                  message: `@lumaset/${name} runs without Node: no Node modules.`,
                })),
              }
            : {}),
        },
      ],
    },
  };
}

// A test reaches another package through its @lumaset name or that package's test entry
// (`@lumaset/<name>/testing`), never into its folders by a relative path.
function testBoundaries(name) {
  const others = packages.filter((other) => other !== name);
  return {
    files:
      name === null
        ? ["test/**/*.ts"]
        : [`packages/${name}/src/**/*.test.ts`, `packages/${name}/test/**/*.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: (name === null ? packages : others).flatMap((other) => [
                `**/${other}/src/**`,
                `**/${other}/test/**`,
              ]),
              message:
                "Reach another package's code through its @lumaset name or its @lumaset/<name>/testing entry.",
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/.out/**", "screenshots/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      eqeqeq: ["error", "always"],
      "no-console": "off",
    },
  },
  {
    files: ["packages/window/src/**/*.ts"],
    languageOptions: { globals: { ...globals.browser } },
  },
  ...packages.flatMap((name) =>
    Array.from({ length: (NESTED_DEPTHS[name] ?? 0) + 1 }, (_, depth) => boundaries(name, depth)),
  ),
  ...[...packages, null].map(testBoundaries),
);
