// How fast this machine runs a page's script right now, by Lighthouse's own measure, unthrottled. The
// benches' times move with it (this machine's speed drifts by half or more between hours), so each run
// prints it beside its figures; Lighthouse itself calls a host slower than its 4x CPU throttling assumes
// when the index is at most 1000.
import type { Browser } from "@playwright/test";
import { pageFunctions } from "lighthouse/core/lib/page-functions.js";

export const SLOW_HOST_INDEX = 1000;

/** The median of three readings of Lighthouse's benchmark index in a blank page of `browser`. */
export async function hostBenchmarkIndex(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    // As text: the bundler's helpers that wrap the function do not exist in the page.
    const run = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;
    const readings: number[] = [];
    for (let i = 0; i < 3; i++) readings.push(Number(await page.evaluate(run)));
    readings.sort((a, b) => a - b);
    return Math.round(readings[1]!);
  } finally {
    await page.close();
  }
}

export function printHostSpeed(index: number): void {
  const note = index <= SLOW_HOST_INDEX ? "slower than Lighthouse's 4x CPU assumes" : "for comparing runs";
  console.log(
    `  ${"host CPU (Lighthouse benchmark index)".padEnd(40)} ${String(index).padStart(6)}        ${note}`,
  );
}
