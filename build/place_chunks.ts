import type { ChunkingContext } from "rolldown";

/**
 * Chunk groups for places past the first screen, such as the home: its screens, holders and the widgets and
 * icons they share. Left to itself the bundler cut the home into some forty small files, and a phone pays
 * for each file it loads and preloads: at a slow phone's pace that was a third of a second of a morning
 * start. A group takes only what `before` (the first screen, the sign-in) and earlier groups do not load,
 * so none of those loads more code than before.
 */
export function placeChunks(
  before: readonly string[],
  places: readonly { name: string; roots: readonly string[] }[],
) {
  let owner: Map<string, string> | null = null;
  const closure = (ctx: ChunkingContext, starts: readonly string[], skip: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const stack = [...starts];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id) || skip.has(id)) continue;
      seen.add(id);
      stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  const owners = (ctx: ChunkingContext) => {
    const map = new Map<string, string>();
    const taken = closure(ctx, before, new Set());
    for (const place of places) {
      for (const id of closure(ctx, place.roots, taken)) {
        map.set(id, place.name);
        taken.add(id);
      }
    }
    return map;
  };
  return places.map((place) => ({
    debugName: place.name,
    name: (id: string, ctx: ChunkingContext): string | null => {
      owner ??= owners(ctx);
      return owner.get(id) === place.name ? place.name : null;
    },
  }));
}
