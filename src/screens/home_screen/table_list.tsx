import { memo, useEffect, useRef, useState } from "react";
import type { BoardTable } from "../../models/order";
import { movedKeys } from "./longest_increasing";
import { keysById } from "./page_elements";
import { estimatedHeight, TableCard, type TableActions } from "./table_card";
import { useFlip } from "./use_flip";
import styles from "./orders_page.module.css";

/** How much of the list, in screens, is drawn in full at once when many cards arrive together (a first load). */
const FIRST_SCREENS = 1.25;
/** Cards completed per frame after that, so the page stays responsive while the rest fill in. */
const FILLED_PER_FRAME = 24;
/** Fewer new cards than this are all drawn at once. */
const BATCH = 16;

interface Layout {
  keys: readonly string[];
  /** Bumped for a table that changed places, so React draws it anew where it now belongs. */
  generation: ReadonlyMap<string, number>;
  /** Cards of a big batch that wait for their turn to be drawn in full. */
  waiting: ReadonlySet<string>;
}

const start: Layout = { keys: [], generation: new Map(), waiting: new Set() };

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/** How many cards from the top fill the first screen, by their estimated heights: at least one. */
function firstScreenful(tables: readonly BoardTable[]): number {
  const screen = window.innerHeight * FIRST_SCREENS;
  let height = 0;
  let count = 0;
  while (count < tables.length && height < screen) height += estimatedHeight(tables[count++]!);
  return Math.max(1, count);
}

/**
 * The next layout for `keys`. React's keyed lists move every card a table passes when it climbs (a
 * climb to the top of 200 tables moved up to 200 cards, and each move makes the browser rebuild that
 * card's layout); a table that changed places is drawn anew instead, which touches one card.
 */
function nextLayout(previous: Layout, keys: readonly string[], inFull: () => number): Layout {
  const generation = new Map(previous.generation);
  for (const key of movedKeys(previous.keys, keys)) generation.set(key, (generation.get(key) ?? 0) + 1);
  const known = new Set(previous.keys);
  const fresh = keys.filter((k) => !known.has(k));
  const present = new Set(keys);
  for (const key of generation.keys()) if (!present.has(key)) generation.delete(key);
  const waiting = new Set([...previous.waiting].filter((k) => present.has(k)));
  // Counted only for a big batch: reading the window's height makes the browser bring its layout up to date.
  if (fresh.length >= BATCH) for (const key of keys.slice(inFull())) if (!known.has(key)) waiting.add(key);
  return { keys, generation, waiting };
}

/** The table cards in display order; a freshly loaded long board draws its first screen at once. */
export const TableList = memo(function TableList({
  tables,
  actions,
}: {
  tables: readonly BoardTable[];
  actions: TableActions;
}) {
  const list = useRef<HTMLDivElement>(null);
  const keys = keysById(tables);
  const [layout, setLayout] = useState(start);
  // Adjusted while rendering, so the cards are drawn with the new layout in the same pass.
  const current = sameKeys(layout.keys, keys)
    ? layout
    : nextLayout(layout, keys, () => firstScreenful(tables));
  if (current !== layout) setLayout(current);

  const { waiting } = current;
  useEffect(() => {
    if (waiting.size === 0) return;
    const frame = requestAnimationFrame(() =>
      setLayout((now) => {
        const next = now.keys.filter((k) => now.waiting.has(k)).slice(FILLED_PER_FRAME);
        return { ...now, waiting: new Set(next) };
      }),
    );
    return () => cancelAnimationFrame(frame);
  }, [waiting]);

  useFlip(list, keys);

  return (
    <div ref={list} className={styles.stack}>
      {tables.map((table, i) => {
        const key = keys[i]!;
        return (
          <TableCard
            key={`${key}~${current.generation.get(key) ?? 0}`}
            table={table}
            actions={actions}
            sketch={waiting.has(key)}
          />
        );
      })}
    </div>
  );
});
