// `npm run release -- --key FILE [--package DEB]`: writes the signed update feed of a built
// package beside it: latest.json (version, file, size, SHA-512, publication time) and
// latest.json.sig (its Ed25519 signature by the release key in FILE, a PKCS #8 PEM file).
// Upload the three files to `<update server>/pharmacy/desktop/`.
//
// `npm run release -- --new-key FILE` makes a release key: the private key goes to FILE
// (readable by its owner only; keep it off the repository and off the update server), and
// its public half is printed for update-keys.json.
import { spawnSync } from "node:child_process";
import { createHash, createPrivateKey, generateKeyPairSync } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { keyId, publicKeyText, signFeed } from "@lumaset/desktop";
import { debianVersion } from "./package/debian.ts";
import { projectVersion, ROOT } from "./package/till.ts";

const { values } = parseArgs({
  options: {
    key: { type: "string" },
    package: { type: "string" },
    "new-key": { type: "string" },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

async function sha512(file: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** The version the till inside a package will report: its install.json's. */
function packageVersion(deb: string): string {
  const run = spawnSync(
    "sh",
    ["-c", 'dpkg-deb --fsys-tarfile "$1" | tar -xOf - ./usr/lib/lumaset/install.json', "sh", deb],
    { encoding: "utf8" },
  );
  let version: unknown;
  try {
    version = (JSON.parse(run.stdout) as { version?: unknown }).version;
  } catch {
    version = undefined;
  }
  if (run.status !== 0 || typeof version !== "string") {
    fail(`${deb} holds no till (no usr/lib/lumaset/install.json): ${run.stderr.trim()}`);
  }
  return version;
}

if (values["new-key"] !== undefined) {
  const file = values["new-key"];
  if (existsSync(file)) fail(`${file} exists already; a release key is never overwritten`);
  const { privateKey } = generateKeyPairSync("ed25519");
  writeFileSync(file, privateKey.export({ type: "pkcs8", format: "pem" }), {
    mode: 0o600,
    flag: "wx",
  });
  console.log(`Release key ${keyId(privateKey)} written to ${file}.`);
  console.log(`Its public key, for the "keys" list of packages/desktop/update-keys.json:`);
  console.log(publicKeyText(privateKey));
} else {
  if (values.key === undefined) fail("Usage: npm run release -- --key FILE [--package DEB]");
  let key;
  try {
    key = createPrivateKey(readFileSync(values.key));
  } catch (error) {
    fail(`${values.key} is not a private key: ${(error as Error).message}`);
  }
  const deb =
    values.package ?? join(ROOT, "dist", `lumaset_${debianVersion(projectVersion())}_amd64.deb`);
  if (!existsSync(deb)) fail(`${deb} is missing; build it first with npm run package`);
  const document = Buffer.from(
    `${JSON.stringify(
      {
        version: packageVersion(deb),
        file: basename(deb),
        size: statSync(deb).size,
        sha512: await sha512(deb),
        published: new Date().toISOString(),
      },
      null,
      2,
    )}\n`,
  );
  let signature: string;
  try {
    signature = signFeed(document, key);
  } catch (error) {
    fail((error as Error).message);
  }
  const feed = join(dirname(deb), "latest.json");
  writeFileSync(feed, document);
  writeFileSync(`${feed}.sig`, signature);
  console.log(feed);
  console.log(`${feed}.sig`);
}
