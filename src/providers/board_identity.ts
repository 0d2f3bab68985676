import type { BoardData, BoardTable } from "../models/order";

/** The tables of the board on screen, by the JSON text the service sent for each. */
export type TablesBySource = ReadonlyMap<string, BoardTable>;

/**
 * The new board's tables, with the record already on screen kept for every table whose JSON text is
 * unchanged, so its card is not drawn again; only changed tables bring new records. Comparing the texts
 * costs one string comparison per table, not a walk over every field.
 */
export function keepUnchanged(
  shown: TablesBySource,
  board: BoardData,
): { tables: readonly BoardTable[]; bySource: TablesBySource } {
  if (board.sources.length !== board.tables.length) return { tables: board.tables, bySource: new Map() };
  const bySource = new Map<string, BoardTable>();
  const tables = board.tables.map((fresh, i) => {
    const source = board.sources[i];
    const table = shown.get(source) ?? bySource.get(source) ?? fresh;
    bySource.set(source, table);
    return table;
  });
  return { tables, bySource };
}
