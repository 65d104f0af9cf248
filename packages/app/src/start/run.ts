// Starts the till from the command line, with its files where `layout` says.
import { createApplication } from "./application.ts";
import { parseArguments } from "./arguments.ts";
import type { Arguments } from "./arguments.ts";
import type { Layout } from "./layout.ts";

/**
 * Bad arguments exit with code 2 before an application exists, so nothing needs stopping. A boot
 * that rejects already has its application, and leaves through quit with 1.
 */
export function runTill(layout: Layout, argv: readonly string[] = process.argv.slice(2)): void {
  let args: Arguments;
  try {
    args = parseArguments(argv);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    // Never returns, so args is surely assigned below.
    process.exit(2);
  }
  const application = createApplication({ args, layout });
  application.tryBoot().catch(async (error: unknown) => {
    process.stderr.write(
      `Lumaset could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    await application.quit(1);
  });
}
