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
/** How long a card drawn anew near the screen stays drawn in full before it may be skipped off screen again. */
const IN_FULL_MS = 1000;

interface Layout {
  keys: readonly string[];
  /** Bumped for a table that changed places, so React draws it anew where it now belongs. */
  generation: ReadonlyMap<string, number>;
  /** Cards of a big batch that wait for their turn to be drawn in full. */
  waiting: ReadonlySet<string>;
  /** Cards drawn anew on or near the screen: laid out in full at once (see `TableCard`'s `inFull`). */
  near: ReadonlySet<string>;
}

const nothing: ReadonlySet<string> = new Set();
const start: Layout = { keys: [], generation: new Map(), waiting: nothing, near: nothing };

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
 * How far beyond the screen's edges the browser still draws a card's content (measured in Chromium: one
 * and a half screens past the scrolling list's edges).
 */
const DRAWN_BEYOND_SCREENS = 1.5;

/**
 * Of the cards about to be drawn anew, those whose new places the browser will draw: a card it may skip
 * off screen is first laid out empty and, found on screen in the frame, laid out again in full with
 * every card below it, a second layout that cost more than the card itself. A new place is read from the
 * card that will stand above it, as the cards stand now.
 */
function landingNear(
  list: HTMLElement | null,
  drawn: readonly string[],
  keys: readonly string[],
  anew: readonly string[],
): Set<string> {
  if (
    anew.length === 0 ||
    !list ||
    list.children.length !== drawn.length ||
    list.closest("[hidden]") !== null
  )
    return new Set();
  const moving = new Set(anew);
  const was = new Map(drawn.map((key, i) => [key, i]));
  const screen = window.innerHeight;
  const beyond = screen * DRAWN_BEYOND_SCREENS;
  return new Set(
    anew.filter((key) => {
      let above = keys.indexOf(key) - 1;
      while (above >= 0 && (moving.has(keys[above]!) || !was.has(keys[above]!))) above--;
      const top =
        above < 0
          ? list.getBoundingClientRect().top
          : list.children[was.get(keys[above]!)!]!.getBoundingClientRect().bottom;
      // A card is rarely taller than a screen: one whose top is a screen above the drawn band may reach it.
      return top < screen + beyond && top > -beyond - screen;
    }),
  );
}

/**
 * The next layout for `keys`. React's keyed lists move every card a table passes when it climbs (a
 * climb to the top of 200 tables moved up to 200 cards, and each move makes the browser rebuild that
 * card's layout); a table that changed places is drawn anew instead, which touches one card.
 */
function nextLayout(
  previous: Layout,
  keys: readonly string[],
  inFull: () => number,
  near: (anew: readonly string[]) => ReadonlySet<string>,
): Layout {
  const generation = new Map(previous.generation);
  const moved = movedKeys(previous.keys, keys);
  for (const key of moved) generation.set(key, (generation.get(key) ?? 0) + 1);
  const known = new Set(previous.keys);
  const fresh = keys.filter((k) => !known.has(k));
  const present = new Set(keys);
  for (const key of generation.keys()) if (!present.has(key)) generation.delete(key);
  const waiting = new Set([...previous.waiting].filter((k) => present.has(k)));
  const batch = fresh.length >= BATCH;
  // Counted only for a big batch: reading the window's height makes the browser bring its layout up to date.
  if (batch) for (const key of keys.slice(inFull())) if (!known.has(key)) waiting.add(key);
  // A first draw has nothing to read places from, and a big batch is drawn a screen at a time anyway.
  const anew = previous.keys.length === 0 || batch ? moved : [...moved, ...fresh];
  return { keys, generation, waiting, near: near(anew) };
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
    : nextLayout(
        layout,
        keys,
        () => firstScreenful(tables),
        (anew) => landingNear(list.current, layout.keys, keys, anew),
      );
  if (current !== layout) setLayout(current);

  const { waiting, near } = current;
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

  // Once shown, such a card may be skipped again when scrolled away; done in a quiet moment, not the frame.
  useEffect(() => {
    if (near.size === 0) return;
    const timer = setTimeout(
      () => setLayout((now) => (now.near === near ? { ...now, near: nothing } : now)),
      IN_FULL_MS,
    );
    return () => clearTimeout(timer);
  }, [near]);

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
            inFull={near.has(key)}
          />
        );
      })}
    </div>
  );
});
