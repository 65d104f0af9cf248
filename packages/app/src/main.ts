// The till's process entry from its sources: `node --import tsx packages/app/src/main.ts [options]`.
import { sourceLayout } from "./layout.ts";
import { runTill } from "./run.ts";

runTill(sourceLayout());
