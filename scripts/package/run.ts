// `npm run package [-- account-server] [-- options]`: builds the till's Debian package, or the
// account server's, into dist/.
//
//   --version V        build version V instead of package.json's (trial builds and tests)
//   --update-feed F    ship F as update-feed.json (a pharmacy group's own update server)
//   --update-keys F    ship F as update-keys.json (the release keys it trusts)
//   --out DIR          write the package into DIR instead of dist/
//   --fast             pack quickly and larger (throwaway builds)
import { parseArgs } from "node:util";
import { buildAccountServerPackage } from "./accountServer.ts";
import { buildTillPackage } from "./till.ts";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    version: { type: "string" },
    "update-feed": { type: "string" },
    "update-keys": { type: "string" },
    out: { type: "string" },
    fast: { type: "boolean" },
  },
});

const what = positionals[0] ?? "till";
if (positionals.length > 1 || !["till", "account-server"].includes(what)) {
  console.error("Usage: npm run package [-- account-server] [-- --version V --out DIR --fast]");
  process.exit(2);
}

const log = (line: string): void => console.error(line);
const common = {
  log,
  ...(values.version === undefined ? {} : { version: values.version }),
  ...(values.out === undefined ? {} : { out: values.out }),
  ...(values.fast === undefined ? {} : { fast: values.fast }),
};
const deb =
  what === "account-server"
    ? await buildAccountServerPackage(common)
    : await buildTillPackage({
        ...common,
        ...(values["update-feed"] === undefined ? {} : { updateFeed: values["update-feed"] }),
        ...(values["update-keys"] === undefined ? {} : { updateKeys: values["update-keys"] }),
      });
console.log(deb);
