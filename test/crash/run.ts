// `npm run crashtest [kills]`: the crash test at length (1,000 kills unless told otherwise).
// Exits non-zero on any failure.

import { runCrashTest } from "./harness.ts";

const kills = Number(process.argv[2] ?? 1000);
// Text that is not a number becomes NaN and is refused here, as are 0, negatives and fractions
// such as 2.5.
if (!Number.isSafeInteger(kills) || kills < 1)
  throw new RangeError("Expected a positive number of kills");

/**
 * The run can end before the requested kills, after 20 failures or when the database no longer
 * opens, so the summary prints the report's own count.
 */
const report = await runCrashTest({ kills, log: (line) => console.log(line) });
console.log(
  `${report.kills} kills in ${report.seconds} s: ${report.answered.sale} sales, ${report.answered.return} returns and ${report.answered.receipt} deliveries answered; ` +
    `${report.retries} requests sent again after a lost answer; ${report.journals} interrupted writes rolled back; ` +
    `${report.killedBeforeReady} kills while opening`,
);
/**
 * Most frequent refusal first.
 */
const refusals = Object.entries(report.refusals).sort((a, b) => b[1] - a[1]);
if (refusals.length > 0)
  console.log(
    `Refused (nothing stored): ${refusals.map(([message, count]) => `${message} ×${count}`).join("; ")}`,
  );
for (const failure of report.failures)
  console.log(`FAILED after kill ${failure.kill}: ${failure.check}: ${failure.detail}`);
console.log(report.failures.length === 0 ? "No failures." : `${report.failures.length} failures.`);
// Setting the code instead of exiting at once lets pending output be written first.
process.exitCode = report.failures.length === 0 ? 0 : 1;
