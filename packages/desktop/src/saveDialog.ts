// The system's save-file dialog, shown by the desktop's own dialog program (zenity on
// GNOME-like desktops, kdialog on KDE). The program runs without a shell and every
// value reaches it as its own argument.
import { spawn } from "node:child_process";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

export interface SaveDialogFilter {
  readonly name: string;
  /**
   * Bare extensions without dot or star: "txt" becomes the pattern "*.txt".
   */
  readonly extensions: readonly string[];
}

export interface SaveDialogOptions {
  /**
   * A plain file name, not a path; it is joined to the folder the dialog opens in.
   */
  readonly suggestedName: string;
  readonly filter: SaveDialogFilter;
  readonly title?: string;
  /** Where the dialog opens; the home folder by default. */
  readonly defaultFolder?: string;
}

export type SaveDialogResult =
  { readonly canceled: true } | { readonly canceled: false; readonly filePath: string };

export type DialogKind = "zenity" | "kdialog";

/**
 * The kind chooses the argument syntax and the program is what gets started, so an executable
 * under another name or path can still be driven correctly.
 */
export interface DialogProgram {
  readonly kind: DialogKind;
  readonly program: string;
}

export interface DialogRun {
  /**
   * Null when a signal ended the program; the dialog treats that as a failure, not as a cancel.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the program to its end; rejects with the spawn error when it cannot start. */
export type DialogRunner = (program: string, args: readonly string[]) => Promise<DialogRun>;

/**
 * The order is the order of trying: kdialog gets its turn only when zenity is not found.
 */
export const DIALOG_PROGRAMS: readonly DialogProgram[] = Object.freeze([
  { kind: "zenity", program: "zenity" },
  { kind: "kdialog", program: "kdialog" },
]);

export const NO_DIALOG_PROGRAM =
  "No save dialog is available on this computer: install zenity or kdialog";

/**
 * Letters and digits only, so no wildcard, space or separator can widen the pattern. A double
 * extension such as "tar.gz" is refused because of its dot.
 */
const EXTENSION = /^[A-Za-z0-9]{1,16}$/u;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/u;

interface CheckedOptions {
  readonly start: string;
  readonly filterName: string;
  readonly patterns: readonly string[];
  readonly title: string;
}

/**
 * Shared by both argument builders, so a value is accepted or refused alike whichever program is
 * used. The home folder matters only when no default folder is given.
 */
function check(options: SaveDialogOptions, home: string): CheckedOptions {
  const name = options.suggestedName;
  // Separators and dot names would move the start out of the chosen folder: ".." joined to
  // /home/ph gives /home.
  if (
    typeof name !== "string" ||
    name === "" ||
    name === "." ||
    name === ".." ||
    name.length > 255 ||
    /[/\\]/u.test(name) ||
    CONTROL.test(name)
  ) {
    throw new TypeError("Invalid suggested file name");
  }
  const filter = options.filter;
  // The bar divides name from patterns in zenity's filter, and parentheses enclose the patterns in
  // kdialog's. A name containing them would blur where the patterns begin.
  if (
    typeof filter?.name !== "string" ||
    filter.name.trim() === "" ||
    filter.name.length > 100 ||
    /[|()]/u.test(filter.name) ||
    CONTROL.test(filter.name) ||
    !Array.isArray(filter.extensions) ||
    filter.extensions.length === 0 ||
    !filter.extensions.every(
      (extension) => typeof extension === "string" && EXTENSION.test(extension),
    )
  ) {
    throw new TypeError("Invalid file filter");
  }
  const folder = options.defaultFolder ?? home;
  if (!isAbsolute(folder) || CONTROL.test(folder)) throw new TypeError("Invalid dialog folder");
  const title = options.title ?? "Save";
  if (CONTROL.test(title)) throw new TypeError("Invalid dialog title");
  // With the folder "/media/usb key" and the name "key.txt", start becomes "/media/usb
  // key/key.txt".
  return {
    start: join(folder, name),
    filterName: filter.name.trim(),
    patterns: filter.extensions.map((extension) => `*.${extension}`),
    title,
  };
}

/**
 * The extensions txt and md under the name Text give the single filter argument "Text | *.txt
 * *.md".
 */
export function zenityArguments(options: SaveDialogOptions, home = homedir()): string[] {
  const checked = check(options, home);
  return [
    "--file-selection",
    "--save",
    "--confirm-overwrite",
    `--title=${checked.title}`,
    `--filename=${checked.start}`,
    `--file-filter=${checked.filterName} | ${checked.patterns.join(" ")}`,
  ];
}

/**
 * Here the title follows its option as a separate argument, and the start path and filter are
 * positional, so their order matters.
 */
export function kdialogArguments(options: SaveDialogOptions, home = homedir()): string[] {
  const checked = check(options, home);
  return [
    "--title",
    checked.title,
    "--getsavefilename",
    checked.start,
    `${checked.filterName} (${checked.patterns.join(" ")})`,
  ];
}

/**
 * Compared with the string length before a chunk is added, so the last accepted chunk may go past
 * it. Later chunks are still read and dropped, which keeps the program from blocking on a full
 * pipe.
 */
const MAX_OUTPUT = 64 * 1024;

export const runDialog: DialogRunner = (program, args) =>
  new Promise((resolve, reject) => {
    // No timeout is set: the promise stays pending for as long as the user leaves the dialog open.
    const child = spawn(program, [...args], { shell: false, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += chunk;
    });
    child.once("error", reject);
    // Waits for close and not exit, because output may still arrive after the process has ended.
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });

export interface SaveDialogDependencies {
  readonly programs?: readonly DialogProgram[];
  readonly run?: DialogRunner;
  readonly home?: string;
}

function firstLine(text: string): string {
  return text.trim().split("\n")[0]?.trim() ?? "";
}

export function createSaveDialog(
  dependencies: SaveDialogDependencies = {},
): (options: SaveDialogOptions) => Promise<SaveDialogResult> {
  const programs = dependencies.programs ?? DIALOG_PROGRAMS;
  const run = dependencies.run ?? runDialog;
  const home = dependencies.home ?? homedir();
  // Bad options reject the returned promise; they do not throw at the caller directly.
  return async (options) => {
    // Arguments are checked before any program starts.
    const prepared = programs.map((entry) => ({
      ...entry,
      args:
        entry.kind === "zenity" ? zenityArguments(options, home) : kdialogArguments(options, home),
    }));
    for (const entry of prepared) {
      let result: DialogRun;
      try {
        result = await run(entry.program, entry.args);
      } catch (error) {
        // Only a program that is not found leads on to the next one. Other start errors, such as a
        // denied permission, are passed on.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw error;
      }
      // Both programs answer 0 with the chosen path and 1 when the user cancels.
      if (result.code === 1) return { canceled: true };
      if (result.code !== 0) {
        const detail = firstLine(result.stderr);
        throw new Error(`The save dialog failed${detail === "" ? "" : `: ${detail}`}`);
      }
      // Removes a single line ending and does not trim, since spaces at the end can belong to the
      // file name.
      const filePath = result.stdout.replace(/\r?\n$/u, "");
      if (filePath === "") return { canceled: true };
      // A line feed left inside the output also fails here, so several lines are never taken for
      // one path.
      if (!isAbsolute(filePath) || CONTROL.test(filePath)) {
        throw new Error("The save dialog returned an unusable path");
      }
      return { canceled: false, filePath };
    }
    // Reached when no listed program was found, or when the list is empty.
    throw new Error(NO_DIALOG_PROGRAM);
  };
}
