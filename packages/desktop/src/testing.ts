// Tests that stop, hold or cancel a print queue get a queue of their own, so test files
// printing at the same time on the shared queue never see its state change under them.

import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";

export interface TestPrinter {
  readonly name: string;
  /** Adds the queue (a cups-pdf queue described as "Lumaset PDF"), enabled and accepting jobs. */
  install(): void;
  enable(): void;
  disable(): void;
  remove(): void;
}

function run(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
}

/** A queue of the test's own; its name is known at once, the queue exists after `install`. */
export function testPrinter(prefix = "LumasetTest"): TestPrinter {
  const name = `${prefix}${randomBytes(4).toString("hex")}`;
  return {
    name,
    install() {
      const model =
        /^(\S*CUPS-PDF\S*)/mu.exec(run("lpinfo", ["-m"]))?.[1] ??
        "lsb/usr/cups-pdf/CUPS-PDF_opt.ppd";
      run("lpadmin", ["-p", name, "-D", "Lumaset PDF", "-v", "cups-pdf:/", "-m", model, "-E"]);
      // The default PostScript step drops the text of Chromium's PDFs; cairo keeps it.
      run("lpadmin", ["-p", name, "-o", "pdftops-renderer-default=pdftocairo"]);
      run("cupsaccept", [name]);
      run("cupsenable", [name]);
    },
    enable: () => void run("cupsenable", [name]),
    disable: () => void run("cupsdisable", [name]),
    remove: () => void run("lpadmin", ["-x", name]),
  };
}
