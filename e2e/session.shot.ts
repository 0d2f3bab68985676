// Phone-size screenshot of a start-up that cannot reach the service: npx tsx e2e/session.shot.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports and writes PNGs to
// test-results/session-shots/ by default.
import fs from "node:fs/promises";
import path from "node:path";
import { screenshotContext, ROOT, signInThroughUi, runStandalone } from "./support/standalone_service";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "session-shots"));

runStandalone("hezhan-session-shots-", async (service, browser) => {
  await service.reset("demo");
  await fs.mkdir(OUT, { recursive: true });
  const page = await (await screenshotContext(browser, service)).newPage();
  await signInThroughUi(page);
  await page.route("**/api/merchant/profile", (route) => route.abort("internetdisconnected"));
  await page.reload();
  await page.getByRole("button", { name: "重试" }).waitFor();
  await page.screenshot({ path: path.join(OUT, "startup_offline.png") });
  console.log(`screenshots written to ${OUT}`);
});
