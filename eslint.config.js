import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";

// Which of our own packages each package may import. Dependencies point one way:
// the core stands alone, the window never reaches the database, desktop or app.
const allowed = {
  core: [],
  channels: ["core"],
  documents: ["core"],
  db: ["core"],
  desktop: ["core"],
  window: ["core", "channels"],
  app: ["core", "channels", "documents", "db", "desktop"],
};
const packages = Object.keys(allowed);
const nodeModules = builtinModules.flatMap((name) => [name, `node:${name}`]);

function boundaries(name) {
  const forbidden = packages.filter((other) => other !== name && !allowed[name].includes(other));
  const patterns = [
    {
      group: ["../../*", "**/packages/**"],
      message: "Reach another package through its @lumaset name, never by a relative path.",
    },
  ];
  if (forbidden.length > 0) {
    patterns.push({
      group: forbidden.map((other) => `@lumaset/${other}`),
      message: `@lumaset/${name} may import only ${allowed[name].map((o) => "@lumaset/" + o).join(", ") || "nothing of ours"}.`,
    });
  }
  const pure = name === "core" || name === "channels" || name === "documents" || name === "window";
  return {
    files: [`packages/${name}/src/**/*.ts`],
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
  ...packages.map(boundaries),
);
