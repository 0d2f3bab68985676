import { perList } from "./per_list";

/** Indexes (into `values`) of one longest strictly increasing subsequence, ignoring negative values. */
export function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    if (value < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]!]! < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1]!;
    tails[low] = i;
  });
  const kept = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]!) kept.add(i);
  return kept;
}

/** Each key's index in `keys` (the last, should a key repeat). */
export const positions: (keys: readonly string[]) => ReadonlyMap<string, number> = perList(
  (keys) => new Map(keys.map((key, i) => [key, i])),
);

/**
 * The keys of `next` that changed places relative to the others since `previous`: all but one longest
 * run that kept its relative order. New keys are not counted.
 */
export function movedKeys(previous: readonly string[], next: readonly string[]): string[] {
  const at = positions(previous);
  const kept = longestIncreasing(next.map((key) => at.get(key) ?? -1));
  return next.filter((key, i) => at.has(key) && !kept.has(i));
}
