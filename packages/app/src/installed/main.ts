// The installed till's process entry, compiled to main.js beside its packaged files.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { packagedLayout } from "../start/layout.ts";
import { runTill } from "../start/run.ts";

runTill(packagedLayout(dirname(fileURLToPath(import.meta.url))));
