import zlib from "node:zlib";

/** One chunk of Vite's build manifest (dist/.vite/manifest.json). */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

export interface Place {
  name: string;
  /** Manifest keys (source paths) whose chunks the place loads, besides the entry. */
  loads: string[];
  /** Named chunk groups of the build the place loads (their modules are no manifest keys of their own). */
  groups?: string[];
  /** The page the place starts from; the merchant app's unless given. */
  entry?: string;
  budgetKiB: number;
}

export interface Figure {
  name: string;
  kib: number;
  budgetKiB: number;
  ok: boolean;
}

/** Keys of every JS chunk a set of chunks needs before it runs: themselves and their static imports. */
export function staticClosure(manifest: BuildManifest, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const key = stack.pop()!;
    if (seen.has(key)) continue;
    const chunk = manifest[key];
    // A module that is not split out lives in a chunk already counted (usually the entry).
    if (!chunk) continue;
    seen.add(key);
    stack.push(...(chunk.imports ?? []));
  }
  return seen;
}

/** The merchant app's entry; the build has others (the diners' page), which its places never load. */
export function entryKey(manifest: BuildManifest): string {
  if (manifest["index.html"]?.isEntry) return "index.html";
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!key) throw new Error("the build has no entry chunk");
  return key;
}

/**
 * Gzipped JS per place and per chunk against their budgets. `bytesOf` reads a built file; gzip at level 9,
 * as the service's precompressed copies are made.
 */
export function measure(
  manifest: BuildManifest,
  places: Place[],
  chunkBudgetKiB: number,
  bytesOf: (file: string) => Buffer,
): { places: Figure[]; chunks: Figure[] } {
  const gzipKiB = new Map<string, number>();
  const sizeOf = (key: string) => {
    let kib = gzipKiB.get(key);
    if (kib === undefined) {
      kib = zlib.gzipSync(bytesOf(manifest[key].file), { level: 9 }).length / 1024;
      gzipKiB.set(key, kib);
    }
    return kib;
  };
  const entry = entryKey(manifest);
  const placeFigures = places.map((place) => {
    const start = place.entry ?? entry;
    if (!manifest[start]) throw new Error(`the build has no ${start}`);
    // A load that is no chunk of its own would count as nothing and pass any budget: name its group instead.
    for (const key of place.loads)
      if (!manifest[key]) throw new Error(`the build has no chunk for ${key}; is it in a chunk group?`);
    const groups = (place.groups ?? []).map((group) => {
      const key = Object.keys(manifest).find((k) => new RegExp(`^_${group}-[\\w-]+\\.js$`).test(k));
      if (!key) throw new Error(`the build has no chunk group ${group}`);
      return key;
    });
    const keys = staticClosure(manifest, [start, ...place.loads, ...groups]);
    const kib = [...keys].reduce((sum, key) => sum + sizeOf(key), 0);
    return { name: place.name, kib, budgetKiB: place.budgetKiB, ok: kib <= place.budgetKiB };
  });
  const chunkFigures = Object.keys(manifest)
    .filter((key) => manifest[key].file.endsWith(".js"))
    .map((key) => {
      const kib = sizeOf(key);
      return { name: manifest[key].file, kib, budgetKiB: chunkBudgetKiB, ok: kib <= chunkBudgetKiB };
    });
  return { places: placeFigures, chunks: chunkFigures };
}
