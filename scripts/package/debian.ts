// What every Debian package of ours needs around its files: the control file, md5sums,
// the changelog and copyright under /usr/share/doc, modes as Debian wants them, and the
// build itself with dpkg-deb through fakeroot, so a normal user builds a root-owned package.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export const MAINTAINER = "Lumaset maintainers <maintainers@lumaset.invalid>";

export interface Control {
  readonly name: string;
  readonly version: string;
  readonly section: string;
  readonly depends: readonly string[];
  readonly recommends?: readonly string[];
  readonly summary: string;
  /** The long description, one paragraph per entry. */
  readonly description: readonly string[];
}

/** Debian's own version rules are looser than ours; a semantic pre-release sorts with ~. */
export function debianVersion(version: string): string {
  return version.replace("-", "~").replace(/\+.*$/u, "");
}

function walk(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...walk(path));
    else found.push(path);
  }
  return found;
}

function installedSizeKiB(stage: string): number {
  let bytes = 0;
  for (const file of walk(stage)) {
    if (!relative(stage, file).startsWith("DEBIAN")) bytes += statSync(file).size;
  }
  return Math.ceil(bytes / 1024);
}

export function writeFile(file: string, content: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o755 });
  writeFileSync(file, content);
  chmodSync(file, mode);
}

export function copyInto(source: string, target: string, mode = 0o644): void {
  mkdirSync(dirname(target), { recursive: true, mode: 0o755 });
  copyFileSync(source, target);
  chmodSync(target, mode);
}

/** gzip -9n: no name and no time inside, so the same input always packs the same. */
export function gzipFile(text: string | Buffer): Buffer {
  const bytes = gzipSync(typeof text === "string" ? Buffer.from(text) : text, { level: 9 });
  // Bytes 4-7 are the modification time; zero them as `gzip -n` does.
  bytes.writeUInt32LE(0, 4);
  return bytes;
}

function debianChangelog(control: Control, date: Date): string {
  return (
    `${control.name} (${debianVersion(control.version)}) stable; urgency=medium\n\n` +
    `  * Release ${control.version}.\n\n` +
    ` -- ${MAINTAINER}  ${date.toUTCString().replace("GMT", "+0000")}\n`
  );
}

/** /usr/share/doc/<name>: copyright, changelog and any further documents. */
export function writeDocs(
  stage: string,
  control: Control,
  copyright: string,
  date: Date,
  extra: Readonly<Record<string, string>> = {},
): void {
  const docs = join(stage, "usr", "share", "doc", control.name);
  writeFile(join(docs, "copyright"), copyright);
  writeFile(join(docs, "changelog.gz"), gzipFile(debianChangelog(control, date)));
  for (const [name, source] of Object.entries(extra)) copyInto(source, join(docs, name));
}

/** Folders 0755 (dpkg-deb refuses group-writable ones; umasks differ between machines). */
function normaliseFolders(folder: string): void {
  chmodSync(folder, 0o755);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) normaliseFolders(join(folder, entry.name));
  }
}

function controlText(control: Control, stage: string): string {
  const lines = [
    `Package: ${control.name}`,
    `Version: ${debianVersion(control.version)}`,
    "Architecture: amd64",
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedSizeKiB(stage)}`,
    `Depends: ${control.depends.join(", ")}`,
    ...(control.recommends === undefined || control.recommends.length === 0
      ? []
      : [`Recommends: ${control.recommends.join(", ")}`]),
    `Section: ${control.section}`,
    "Priority: optional",
    `Description: ${control.summary}`,
    ...control.description.flatMap((paragraph, index) => [
      ...(index === 0 ? [] : [" ."]),
      ...wrap(paragraph, 78).map((line) => ` ${line}`),
    ]),
  ];
  return `${lines.join("\n")}\n`;
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/u)) {
    if (line !== "" && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

function md5sums(stage: string): string {
  return walk(stage)
    .map((file) => relative(stage, file))
    .filter((path) => !path.startsWith("DEBIAN"))
    .sort()
    .map((path) => {
      const digest = createHash("md5")
        .update(readFileSync(join(stage, path)))
        .digest("hex");
      return `${digest}  ${path}\n`;
    })
    .join("");
}

export interface BuildOptions {
  readonly stage: string;
  readonly control: Control;
  /** Maintainer scripts and conffiles, by their name in DEBIAN/. */
  readonly scripts?: Readonly<Record<string, string>>;
  readonly out: string;
  /** Quick compression for throwaway builds; releases pack smaller. */
  readonly fast?: boolean;
}

/** Builds `<out>/<name>_<version>_amd64.deb` from the staged files and returns its path. */
export function buildDeb(options: BuildOptions): string {
  const { stage, control } = options;
  normaliseFolders(stage);
  const debian = join(stage, "DEBIAN");
  mkdirSync(debian, { recursive: true, mode: 0o755 });
  for (const [name, text] of Object.entries(options.scripts ?? {})) {
    writeFile(join(debian, name), text, name === "conffiles" ? 0o644 : 0o755);
  }
  writeFile(join(debian, "md5sums"), md5sums(stage));
  writeFile(join(debian, "control"), controlText(control, stage));
  mkdirSync(options.out, { recursive: true });
  const deb = join(options.out, `${control.name}_${debianVersion(control.version)}_amd64.deb`);
  const run = spawnSync(
    "fakeroot",
    [
      "dpkg-deb",
      "--root-owner-group",
      "-Zxz",
      options.fast === true ? "-z1" : "-z6",
      "--build",
      stage,
      deb,
    ],
    { encoding: "utf8" },
  );
  if (run.error !== undefined) {
    throw new Error(`fakeroot could not run (scripts/setup.sh installs it): ${run.error.message}`);
  }
  if (run.status !== 0) throw new Error(`dpkg-deb failed: ${run.stderr.trim()}`);
  return deb;
}
