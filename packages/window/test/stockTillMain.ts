// The real till process for the stock screens' browser tests, started as `main.ts`
// starts it but on the window page the test just built:
// `node --import tsx stockTillMain.ts <page> [till options]`. Everything else is the
// application's own: start-up, the database, the handlers, the bridge and its sender rule.

import { createApplication } from "../../app/src/application.ts";
import { parseArguments } from "../../app/src/arguments.ts";

const [entryPage, ...options] = process.argv.slice(2);
if (entryPage === undefined) {
  process.stderr.write("Usage: stockTillMain.ts <page> [till options]\n");
  process.exit(2);
}

const application = createApplication({ args: parseArguments(options), entryPage });
application.tryBoot().catch(async (error: unknown) => {
  process.stderr.write(
    `Lumaset could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  await application.quit(1);
});
