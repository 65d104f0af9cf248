// Builds the window's entry page `app/index` into dist/app: the page (its content-security
// rule names the theme restorer by its hash), one classic script (Chromium refuses module
// scripts from file://), one style sheet and the fonts it names, copied from the
// installed font packages, then each screen's own style sheet. Nothing is fetched when
// the page runs.
//
//   node packages/window/build.mjs [--out <folder>] [--entry <script>]
//
// `--out` and `--entry` let tests build a page around screens of their own.
import { build } from "esbuild";
import { createHash } from "node:crypto";
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** Archivo for Latin text in every weight; IBM Plex Sans Arabic for Arabic pages. */
const FONTS = [
  {
    family: "Archivo",
    package: "@fontsource/archivo",
    file: "archivo",
    subsets: ["latin", "latin-ext"],
    weights: [100, 200, 300, 400, 500, 600, 700, 800, 900],
  },
  {
    family: "IBM Plex Sans Arabic",
    package: "@fontsource/ibm-plex-sans-arabic",
    file: "ibm-plex-sans-arabic",
    subsets: ["arabic", "latin", "latin-ext"],
    weights: [400, 500, 600, 700],
  },
];

const SHELL_STYLE = path.join(here, "src", "style", "app.css");

/**
 * Every screen may carry its own style sheet beside its code (`src/<screen>/*.css`); they
 * follow the shell's, in path order, so a screen can refine the shared building blocks.
 */
function screenStyleSheets() {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith(".css") && file !== SHELL_STYLE) found.push(file);
    }
  };
  walk(path.join(here, "src"));
  return found.sort();
}

function options(argv) {
  const result = {
    out: path.join(here, "dist", "app"),
    entry: path.join(here, "src", "main.ts"),
  };
  for (let index = 0; index < argv.length; index += 1) {
    const name = argv[index];
    const value = argv[index + 1];
    if ((name === "--out" || name === "--entry") && value !== undefined) {
      result[name.slice(2)] = path.resolve(value);
      index += 1;
    } else {
      throw new TypeError(
        `Unknown option ${name}\nUsage: node build.mjs [--out <folder>] [--entry <script>]`,
      );
    }
  }
  return result;
}

/** The page and palette helpers are TypeScript; bundle them for this script's own use. */
async function pageHelpers() {
  const result = await build({
    stdin: {
      contents:
        'export { pageDocument, THEME_RESTORER, PAGE_FILES } from "./src/page/page.ts";\n' +
        'export { paletteStyleSheet } from "./src/style/palette.ts";\n',
      resolveDir: here,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    platform: "neutral",
    write: false,
    logLevel: "silent",
  });
  const code = result.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
}

function fontFaces(fontsFolder) {
  mkdirSync(fontsFolder, { recursive: true });
  const rules = [];
  for (const font of FONTS) {
    const root = path.dirname(require.resolve(`${font.package}/package.json`));
    const ranges = JSON.parse(readFileSync(path.join(root, "unicode.json"), "utf8"));
    copyFileSync(path.join(root, "LICENSE"), path.join(fontsFolder, `${font.file}-LICENSE.txt`));
    for (const subset of font.subsets) {
      const range = ranges[subset];
      if (typeof range !== "string") throw new Error(`${font.package} has no ${subset} subset`);
      for (const weight of font.weights) {
        const name = `${font.file}-${subset}-${weight}-normal.woff2`;
        copyFileSync(path.join(root, "files", name), path.join(fontsFolder, name));
        rules.push(
          `@font-face {\n  font-family: "${font.family}";\n  font-style: normal;\n` +
            `  font-weight: ${weight};\n  font-display: swap;\n` +
            `  src: url("fonts/${name}") format("woff2");\n  unicode-range: ${range};\n}\n`,
        );
      }
    }
  }
  return rules.join("\n");
}

/** The version the page shows: the root package.json's unless a package build gives its own. */
function projectVersion() {
  const manifest = JSON.parse(readFileSync(path.join(here, "..", "..", "package.json"), "utf8"));
  return manifest.version;
}

export async function buildWindow({ out, entry, version = projectVersion() }) {
  const helpers = await pageHelpers();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  await build({
    entryPoints: [entry],
    outfile: path.join(out, helpers.PAGE_FILES.script),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    charset: "utf8",
    define: { "globalThis.LUMASET_VERSION": JSON.stringify(version) },
    legalComments: "none",
    logLevel: "warning",
  });

  const styleSheet =
    "/* Lumaset window: fonts, palette and style sheet. Built; do not edit. */\n" +
    fontFaces(path.join(out, "fonts")) +
    "\n" +
    helpers.paletteStyleSheet() +
    "\n" +
    readFileSync(SHELL_STYLE, "utf8") +
    screenStyleSheets()
      .map((file) => `\n/* ${path.relative(here, file)} */\n${readFileSync(file, "utf8")}`)
      .join("");
  writeFileSync(path.join(out, helpers.PAGE_FILES.styleSheet), styleSheet);

  const hash = createHash("sha256").update(helpers.THEME_RESTORER, "utf8").digest("base64");
  writeFileSync(path.join(out, "index.html"), helpers.pageDocument(hash));
  return path.join(out, "index.html");
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const page = await buildWindow(options(process.argv.slice(2)));
    console.log(`Built ${path.relative(process.cwd(), page)}`);
  } catch (error) {
    console.error(`Window build failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
