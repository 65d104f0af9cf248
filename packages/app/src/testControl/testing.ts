// The application process as other packages' tests and scripts meet it: the real till started
// headless and driven over its line protocol, the process built in a test's own process, and
// a Secret Service of the test's own. Reached as `@lumaset/app/testing`.
export { removeFolder, temporaryFolder, TillProcess } from "./till.testkit.ts";
export { startSecretService, type SecretService } from "./secretService.testkit.ts";
export { createApplication } from "../start/application.ts";
export { parseArguments } from "../start/arguments.ts";
