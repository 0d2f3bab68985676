/** Percentiles and the few figures every measurement reports. */

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Nearest-rank on input already sorted ascending: of 10 samples, p50 takes index 4, the lower
  // middle with no averaging, and p95 takes index 9, the largest. The clamp keeps p = 0 at index
  // 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export interface Figures {
  runs: number;
  median: number;
  p95: number;
  min: number;
  max: number;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export function figures(samples: number[]): Figures {
  // Sorts a copy, so the caller's samples keep their order; without the comparator, numbers would
  // sort as text.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    runs: sorted.length,
    median: round1(percentile(sorted, 50)),
    p95: round1(percentile(sorted, 95)),
    min: round1(sorted[0] ?? Number.NaN),
    max: round1(sorted.at(-1) ?? Number.NaN),
  };
}

/**
 * Two decimals; a zero `b` gives Infinity or NaN, not an error.
 */
export const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

export function printFigures(name: string, f: Figures): void {
  console.log(
    `  ${name.padEnd(40)} median ${String(f.median).padStart(7)} ms   p95 ${String(f.p95).padStart(7)} ms   (n=${f.runs})`,
  );
}

export function printRatio(name: string, value: number, target: string): void {
  console.log(`  ${name.padEnd(40)} ${String(value).padStart(7)}        target ${target}`);
}
