import type { BoardTable } from "../../models/order";
import { movedKeys, positions } from "./longest_increasing";

/** Fewer new cards than this are all drawn at once. */
const BATCH = 16;
/**
 * More left cards than this are taken out at once rather than kept: a board that empties and fills again
 * within the moment (a reload) would otherwise carry every old card beside every new one, and the browser
 * walks them all in each frame.
 */
const KEPT_AT_MOST = 8;

/**
 * A child of the list, in page order: a table's card, or the card of a table that just left that place,
 * still in the page but hidden (see `Layout.slots`).
 */
export type Slot =
  | { readonly key: string; readonly gone?: undefined }
  | {
      /** The hidden card's React key. */
      readonly gone: string;
      /** Its table's key. */
      readonly of: string;
      readonly table: BoardTable;
      readonly sketch: boolean;
      readonly key?: undefined;
    };

export interface Layout {
  keys: readonly string[];
  /**
   * The list's children in page order. A card whose table left its place (drawn anew elsewhere, or gone
   * from the board) is kept where it stands, unseen and taking no room, and taken out a moment later with
   * any others: taking out a card that the browser skips off screen makes it redo the page's style, some
   * 2 ms of every update, and taking out several at once costs what one does.
   */
  slots: readonly Slot[];
  /** Bumped for a table that changed places, so React draws it anew where it now belongs. */
  generation: ReadonlyMap<string, number>;
  /** Cards of a big batch that wait for their turn to be drawn in full. */
  waiting: ReadonlySet<string>;
  /**
   * Cards drawn anew on or near the screen, each with the draw that put it there: laid out in full (see
   * `TableCard`'s `inFull`) until that draw's time is up, whatever later draws bring. A card let go by the
   * next update while still on screen made the browser lay the frame out twice.
   */
  near: ReadonlyMap<string, number>;
  /** Counts the draws that put cards near the screen; the latest one's number. */
  nearDraw: number;
}

export const nothing: ReadonlySet<string> = new Set();
export const startLayout: Layout = {
  keys: [],
  slots: [],
  generation: new Map(),
  waiting: nothing,
  near: new Map(),
  nearDraw: 0,
};

/** The React key of a table's card: a new one each time the table changes places. */
export const cardKey = (layout: Pick<Layout, "generation">, key: string) =>
  `${key}~${layout.generation.get(key) ?? 0}`;

/** The keys of the slots, page order, with null for a hidden card: one per child of the list. */
export const slotKeys = (slots: readonly Slot[]): (string | null)[] => slots.map((s) => s.key ?? null);

/**
 * The next layout for `keys`. React's keyed lists move every card a table passes when it climbs (a
 * climb to the top of 200 tables moved up to 200 cards, and each move makes the browser rebuild that
 * card's layout); a table that changed places is drawn anew instead, which touches one card.
 *
 * `drawn` are the tables as last drawn, in `previous.keys` order: a leaving card keeps being drawn from
 * them, so React finds nothing in it to change. `inFull` counts the cards of a big batch drawn at once;
 * `near` picks, of the cards drawn anew, those the browser will draw anyway.
 */
export function nextLayout(
  previous: Layout,
  keys: readonly string[],
  drawn: readonly BoardTable[],
  inFull: () => number,
  near: (anew: readonly string[]) => ReadonlySet<string>,
): Layout {
  const moved = movedKeys(previous.keys, keys);
  // Index maps stand in for sets of the keys: they are kept per list, and an update builds only the new one.
  const present = positions(keys);
  const known = positions(previous.keys);
  const left = previous.keys.filter((k) => !present.has(k));
  // The cards that leave their places: their React keys, before the bump below gives the tables new ones.
  const leavingOf = new Map([...moved, ...left].map((key) => [key, cardKey(previous, key)]));
  const fresh = keys.filter((k) => !known.has(k));
  const all = nextSlots(previous, keys, drawn, new Set(moved), leavingOf);
  const slots =
    all.filter((s) => s.gone !== undefined).length > KEPT_AT_MOST
      ? all.filter((s) => s.gone === undefined)
      : all;
  const hidden = new Set(slots.flatMap((s) => (s.gone === undefined ? [] : [s.of])));
  const generation = nextGeneration(
    previous.generation,
    leavingOf,
    (key) => present.has(key) || hidden.has(key),
  );
  let waiting =
    previous.waiting.size === 0 ? nothing : new Set([...previous.waiting].filter((k) => present.has(k)));
  const batch = fresh.length >= BATCH;
  // Counted only for a big batch: reading the window's height makes the browser bring its layout up to date.
  if (batch) {
    const more = new Set(waiting);
    for (const key of keys.slice(inFull())) if (!known.has(key)) more.add(key);
    waiting = more;
  }
  // A first draw has nothing to read places from, and a big batch is drawn a screen at a time anyway.
  const anew = previous.keys.length === 0 || batch ? moved : [...moved, ...fresh];
  const landed = near(anew);
  const nearDraw = landed.size > 0 ? previous.nearDraw + 1 : previous.nearDraw;
  // A card drawn anew again is near only if it landed near this time.
  let nearNow = previous.near;
  if (nearNow.size > 0 || landed.size > 0) {
    const next = new Map([...nearNow].filter(([key]) => present.has(key) && !leavingOf.has(key)));
    for (const key of landed) next.set(key, nearDraw);
    nearNow = next;
  }
  return {
    keys,
    slots,
    generation,
    waiting,
    near: nearNow,
    nearDraw,
  };
}

/**
 * The generations after `leaving` were bumped, without the tables no longer in sight (`keeps` says which
 * are). A table gone from the board is bumped too, so should it come back while its old card is still in
 * the page, its new card has a key of its own. The same map when nothing changed.
 */
function nextGeneration(
  previous: ReadonlyMap<string, number>,
  leaving: ReadonlyMap<string, string>,
  keeps: (key: string) => boolean,
): ReadonlyMap<string, number> {
  if (leaving.size === 0 && [...previous.keys()].every(keeps)) return previous;
  const generation = new Map(previous);
  for (const key of leaving.keys()) generation.set(key, (generation.get(key) ?? 0) + 1);
  for (const key of generation.keys()) if (!keeps(key)) generation.delete(key);
  return generation;
}

/** The layout without the cards that draw `draw` put near the screen, or `layout` itself when none is left. */
export function withoutNear(layout: Layout, draw: number): Layout {
  if (![...layout.near.values()].includes(draw)) return layout;
  return { ...layout, near: new Map([...layout.near].filter(([, by]) => by !== draw)) };
}

/**
 * The children in page order. Every card React keeps (the tables that kept their order, and the hidden
 * ones) stays in its old order, so React moves none of them; the hidden cards are invisible, so where
 * they stand among the new cards does not matter.
 */
function nextSlots(
  previous: Layout,
  keys: readonly string[],
  drawn: readonly BoardTable[],
  moved: ReadonlySet<string>,
  leavingOf: ReadonlyMap<string, string>,
): Slot[] {
  const drawnAt = positions(previous.keys);
  const hide = (key: string): Slot => ({
    gone: leavingOf.get(key)!,
    of: key,
    table: drawn[drawnAt.get(key)!]!,
    sketch: previous.waiting.has(key),
  });
  const slots: Slot[] = [];
  let at = 0;
  const old = previous.slots;
  for (const key of keys) {
    if (drawnAt.has(key) && !moved.has(key)) {
      // Up to this table's old slot: what stands before it now leaves or was already hidden.
      while (at < old.length && old[at]!.key !== key) {
        const slot = old[at++]!;
        slots.push(slot.key === undefined ? slot : hide(slot.key));
      }
      // The card stays: so does its slot.
      const kept = old[at++];
      slots.push(kept?.key === key ? kept : { key });
      continue;
    }
    slots.push({ key });
  }
  for (const slot of old.slice(at)) slots.push(slot.key === undefined ? slot : hide(slot.key));
  return slots;
}

/** Whether the layout still keeps the card of a table that left its place. */
export const keepsLeft = (layout: Layout) => layout.slots.some((s) => s.gone !== undefined);

/** The layout without the cards of tables that left their places, or `layout` itself when it keeps none. */
export function withoutLeft(layout: Layout): Layout {
  return keepsLeft(layout) ? { ...layout, slots: layout.slots.filter((s) => s.gone === undefined) } : layout;
}
