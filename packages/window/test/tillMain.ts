// The real till process on the window page a test just built, started as `main.ts`
// starts it: `node --import tsx tillMain.ts <page> [till options]`. Everything but the
// entry page is the application's own: start-up, the database, the handlers, printing,
// the bridge and its sender rule (which checks requests come from exactly this page).

import { createApplication, parseArguments } from "@lumaset/app/testing";

const [entryPage, ...options] = process.argv.slice(2);
if (entryPage === undefined) {
  process.stderr.write("Usage: tillMain.ts <page> [till options]\n");
  process.exit(2);
}

const application = createApplication({ args: parseArguments(options), entryPage });
application.tryBoot().catch(async (error: unknown) => {
  process.stderr.write(
    `Lumaset could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  await application.quit(1);
});
