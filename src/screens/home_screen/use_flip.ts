import { useLayoutEffect, useRef, type RefObject } from "react";
import { timing } from "../../config/theme";
import { perList } from "./per_list";

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** A list's keys: null for a hidden child, which takes no room and is never slid. */
type Keys = readonly (string | null)[];

/** Each shown child's place among the shown ones: asked for while drawing and again after. */
const placesOf = perList((keys: Keys): ReadonlyMap<string, number> => {
  const places = new Map<string, number>();
  for (const key of keys) if (key !== null) places.set(key, places.size);
  return places;
});

/** Whether a shown child present in both lists is at another place among the shown ones in `next`. */
function anyMoved(previous: Keys, next: Keys): boolean {
  if (previous.length === next.length && previous.every((k, i) => k === next[i])) return false;
  const was = placesOf(previous);
  const now = placesOf(next);
  for (const [key, place] of now) if (was.has(key) && was.get(key) !== place) return true;
  return false;
}

/** Cards whose new place is this many rows off the band still have their old place read. */
const SPARE_ROWS = 4;

/**
 * The index range of the children whose tops lie in the band a card is animated in (one screen above the
 * viewport to its bottom), found by halving over the shown children: they stand in a column, so their tops
 * only grow. Reading every child's place costs the browser a layout check each, some 8 ms for 200 cards.
 */
function bandOf(children: HTMLCollection, keys: Keys, count: number): { first: number; last: number } {
  const screen = window.innerHeight;
  const shown: number[] = [];
  for (let i = 0; i < count; i++) if (keys[i] != null) shown.push(i);
  let low = 0;
  let high = shown.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (children[shown[mid]!]!.getBoundingClientRect().bottom < -screen) low = mid + 1;
    else high = mid;
  }
  let last = low - 1;
  while (last + 1 < shown.length && children[shown[last + 1]!]!.getBoundingClientRect().top < screen) last++;
  if (low >= shown.length) return { first: count, last: count - 1 };
  return { first: shown[low]!, last: last < low ? shown[low]! - 1 : shown[last]! };
}

/** The tops (relative to the container's) of the children at `indices`, by key. */
function topsAt(el: HTMLElement, keys: Keys, indices: Iterable<number>): Map<string, number> {
  const base = el.getBoundingClientRect().top;
  const tops = new Map<string, number>();
  for (const i of indices) {
    const child = el.children[i];
    const key = keys[i];
    if (child && key != null) tops.set(key, child.getBoundingClientRect().top - base);
  }
  return tops;
}

const range = (first: number, last: number) =>
  Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);

/** Whether any child from `first` to `last` (old places or new) is another than before. */
function movedNear(previous: Keys, next: Keys, first: number, last: number): boolean {
  const end = Math.min(last, Math.max(previous.length, next.length) - 1);
  for (let i = Math.max(0, first); i <= end; i++) if (previous[i] !== next[i]) return true;
  return false;
}

/**
 * The places the cards slide from: those in the band now, and those whose new places are in or near it,
 * wherever they stand now. None when every card near the screen keeps its place, as when a table moves far
 * below the fold: there is nothing to slide, and reading places after the commit would only force the
 * browser to lay the page out before the frame does.
 */
function placesBefore(
  el: HTMLElement,
  previous: Keys,
  keys: Keys,
): { keys: Keys; tops: Map<string, number> } | null {
  const count = Math.min(previous.length, el.children.length);
  const { first, last } = bandOf(el.children, previous, count);
  if (!movedNear(previous, keys, first - SPARE_ROWS, last + SPARE_ROWS)) return null;
  const oldIndex = new Map(previous.map((key, i) => [key, i]));
  const indices = new Set(range(first, last));
  for (const key of keys.slice(Math.max(0, first - SPARE_ROWS), last + SPARE_ROWS + 1)) {
    const i = key === null ? undefined : oldIndex.get(key);
    if (i !== undefined && i < count) indices.add(i);
  }
  return { keys, tops: topsAt(el, previous, indices) };
}

/**
 * Animates the children of `container` that changed places since the last draw: each slides from where
 * it was to where it is now, so the merchant sees a table move instead of finding another under the
 * thumb. `keys` names the children in order. Children off screen before and after are left alone.
 *
 * Positions are read only when a card changes places, before the new order is committed and after it, and
 * only near the screen. A first draw, a change in place or a table added after the others reads none, since
 * reading right after a commit makes the browser lay out the whole list at once.
 */
export function useFlip(container: RefObject<HTMLElement | null>, keys: Keys): void {
  const drawn = useRef<Keys | null>(null);
  const before = useRef<{ keys: Keys; tops: Map<string, number> } | null>(null);

  // Read while rendering, before the commit moves anything: the positions the cards slide from.
  const previous = drawn.current;
  const el = container.current;
  if (
    previous &&
    el &&
    before.current?.keys !== keys &&
    anyMoved(previous, keys) &&
    !reducedMotion() &&
    // A tab out of sight stays laid out: reading its places would cost a layout for a slide nobody sees.
    el.closest("[hidden]") === null
  ) {
    before.current = placesBefore(el, previous, keys);
  }

  useLayoutEffect(() => {
    const from = before.current;
    const wasDrawn = drawn.current;
    drawn.current = keys;
    before.current = null;
    const el = container.current;
    if (!el || !from || from.keys !== keys || !wasDrawn) return;
    // The cards in the band now, and those that were in it before, wherever they went.
    const count = Math.min(keys.length, el.children.length);
    const { first, last } = bandOf(el.children, keys, count);
    const newIndex = new Map(keys.map((key, i) => [key, i]));
    const indices = new Set(range(first, last));
    for (const key of from.tops.keys()) {
      const i = newIndex.get(key);
      if (i !== undefined && i < count) indices.add(i);
    }
    const tops = topsAt(el, keys, indices);
    const base = el.getBoundingClientRect().top;
    const viewport = window.innerHeight;
    const onScreen = (top: number) => base + top < viewport && base + top > -viewport;
    // Places among the shown cards: a hidden card above one takes no room, so its index says nothing.
    const was = placesOf(wasDrawn);
    const now = placesOf(keys);
    const children = el.children;
    for (const i of indices) {
      const key = keys[i];
      if (key == null) continue;
      const start = from.tops.get(key);
      const end = tops.get(key);
      if (start === undefined || end === undefined || was.get(key) === now.get(key)) continue;
      const child = children[i] as HTMLElement | undefined;
      // From far off it comes in from the screen's edge: a card kept off screen skips drawing its content,
      // and a long flight kept it unseen almost to the end of the slide.
      const dy = Math.max(-viewport, Math.min(viewport, start - end));
      if (!child || Math.abs(dy) < 1 || typeof child.animate !== "function") continue;
      if (!onScreen(start) && !onScreen(end)) continue;
      child.animate([{ transform: `translateY(${dy}px)` }, { transform: "translateY(0)" }], {
        duration: timing.fast,
        easing: timing.easeOutCubic,
      });
    }
  });
}
