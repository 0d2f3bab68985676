import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { BoardTable } from "../../models/order";
import {
  cardKey,
  keepsLeft,
  nextLayout,
  slotKeys,
  startLayout,
  withoutLeft,
  withoutNear,
} from "./list_layout";
import { keysById } from "./page_elements";
import { estimatedHeight, TableCard, type TableActions } from "./table_card";
import { useFlip } from "./use_flip";
import styles from "./orders_page.module.css";

/** How much of the list, in screens, is drawn in full at once when many cards arrive together (a first load). */
const FIRST_SCREENS = 1.25;
/** Cards completed per frame after that, so the page stays responsive while the rest fill in. */
const FILLED_PER_FRAME = 24;
/** How long a card drawn anew near the screen stays drawn in full before it may be skipped off screen again. */
const IN_FULL_MS = 1000;

/** How long a hidden card stays in the page before it is taken out, in a quiet moment after the update. */
const LEAVING_MS = 1000;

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
  drawn: readonly (string | null)[],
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
  const was = new Map<string, number>();
  drawn.forEach((key, i) => key !== null && was.set(key, i));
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
  const [layout, setLayout] = useState(startLayout);
  // The tables as last committed: a card leaving its place is drawn from them, so nothing in it changes.
  const drawn = useRef(tables);
  useLayoutEffect(() => {
    drawn.current = tables;
  });
  const drawnKeys = useMemo(() => slotKeys(layout.slots), [layout.slots]);
  // Adjusted while rendering, so the cards are drawn with the new layout in the same pass.
  const current = sameKeys(layout.keys, keys)
    ? layout
    : nextLayout(
        layout,
        keys,
        drawn.current,
        () => firstScreenful(tables),
        (anew) => landingNear(list.current, drawnKeys, keys, anew),
      );
  if (current !== layout) setLayout(current);

  const { waiting, near, nearDraw } = current;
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
  // Each draw's cards go on their own time: a later draw does not put off or bring forward an earlier one's.
  const nearTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The count moves on only with a draw that put cards near.
    if (nearDraw === 0) return;
    const timers = nearTimers.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      setLayout((now) => withoutNear(now, nearDraw));
    }, IN_FULL_MS);
    timers.add(timer);
  }, [nearDraw]);
  useEffect(() => {
    const timers = nearTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // The kept cards go together, a moment after the first of them: taking out several costs the browser what
  // taking out one does, and a later update does not put it off, so on a busy evening they do not pile up.
  const keeping = keepsLeft(current);
  useEffect(() => {
    if (!keeping) return;
    const timer = setTimeout(() => setLayout(withoutLeft), LEAVING_MS);
    return () => clearTimeout(timer);
  }, [keeping]);

  const slots = current === layout ? drawnKeys : slotKeys(current.slots);
  useFlip(list, slots);

  let live = 0;
  return (
    <div ref={list} className={styles.stack}>
      {current.slots.map((slot) => {
        if (slot.gone !== undefined)
          return (
            <TableCard key={slot.gone} table={slot.table} actions={actions} sketch={slot.sketch} leaving />
          );
        const table = tables[live++]!;
        return (
          <TableCard
            key={cardKey(current, slot.key)}
            table={table}
            actions={actions}
            sketch={waiting.has(slot.key)}
            inFull={near.has(slot.key)}
          />
        );
      })}
    </div>
  );
});
