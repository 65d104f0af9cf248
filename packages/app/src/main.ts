// The till's process entry: `node --import tsx packages/app/src/main.ts [options]`.
import { createApplication } from "./application.ts";
import { parseArguments } from "./arguments.ts";
import type { Arguments } from "./arguments.ts";

let args: Arguments;
// Parsing comes before the application exists, so a bad option has nothing to shut down and exits
// at once with 2.
try {
  args = parseArguments(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
}

const application = createApplication({ args });
// A failed start ends through the application's own quit, with exit code 1.
application.tryBoot().catch(async (error: unknown) => {
  process.stderr.write(
    `Lumaset could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  await application.quit(1);
});
