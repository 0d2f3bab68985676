// BENCH_PROFILE=1 (with BUILD_SOURCEMAP=1): a CPU profile of one phase of the bench, kept beside a copy of
// the build it was taken of, with the windows (in the profile's clock) that the phase's figures cover.
import type { BrowserContext, Page } from "@playwright/test";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export const PROFILE_DIR = path.join(os.tmpdir(), "hezhan-board-profile");

/** Starts a profile when asked for; `stop` writes it as `<name>.cpuprofile` and `<name>.windows.json`. */
export async function profilePhase(
  context: BrowserContext,
  page: Page,
  clientDir: string,
): Promise<(name: string, windowsUs: { fromUs: number; toUs: number }[]) => Promise<void>> {
  if (!process.env.BENCH_PROFILE) return async () => {};
  const session = await context.newCDPSession(page);
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 100 });
  await session.send("Profiler.start");
  return async (name, windowsUs) => {
    const { profile } = (await session.send("Profiler.stop")) as { profile: unknown };
    await session.detach();
    await fs.mkdir(PROFILE_DIR, { recursive: true });
    await fs.cp(clientDir, path.join(PROFILE_DIR, "client"), { recursive: true, force: true });
    await fs.writeFile(path.join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    await fs.writeFile(path.join(PROFILE_DIR, `${name}.windows.json`), JSON.stringify(windowsUs));
    console.log(`  profile written to ${path.join(PROFILE_DIR, name)}.*`);
  };
}
