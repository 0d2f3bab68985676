import { useLayoutEffect, useRef, type RefObject } from "react";
import { timing } from "../../config/theme";

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** Whether a child present in both lists is at another place in `next`. */
function anyMoved(previous: readonly string[], next: readonly string[]): boolean {
  if (previous.length === next.length && previous.every((k, i) => k === next[i])) return false;
  const was = new Map(previous.map((key, i) => [key, i]));
  return next.some((key, i) => was.has(key) && was.get(key) !== i);
}

/** Whether any child from `first` to `last` (old places or new) is another than before. */
function movedNear(
  previous: readonly string[],
  next: readonly string[],
  first: number,
  last: number,
): boolean {
  const end = Math.min(last, Math.max(previous.length, next.length) - 1);
  for (let i = Math.max(0, first); i <= end; i++) if (previous[i] !== next[i]) return true;
  return false;
}

/** Cards whose new place is this many rows off the band still have their old place read. */
const SPARE_ROWS = 4;

/**
 * The index range of the children whose tops lie in the band a card is animated in (one screen above the
 * viewport to its bottom), found by halving: the children stand in a column, so their tops only grow.
 * Reading every child's place costs the browser a layout check each, some 8 ms for 200 cards.
 */
function bandOf(children: HTMLCollection, count: number): { first: number; last: number } {
  const screen = window.innerHeight;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (children[mid]!.getBoundingClientRect().bottom < -screen) low = mid + 1;
    else high = mid;
  }
  let last = low - 1;
  while (last + 1 < count && children[last + 1]!.getBoundingClientRect().top < screen) last++;
  return { first: low, last };
}

/** The tops (relative to the container's) of the children at `indices`, by key. */
function topsAt(el: HTMLElement, keys: readonly string[], indices: Iterable<number>): Map<string, number> {
  const base = el.getBoundingClientRect().top;
  const tops = new Map<string, number>();
  for (const i of indices) {
    const child = el.children[i];
    if (child && keys[i] !== undefined) tops.set(keys[i]!, child.getBoundingClientRect().top - base);
  }
  return tops;
}

const range = (first: number, last: number) =>
  Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);

/**
 * The places the cards slide from: those in the band now, and those whose new places are in or near it,
 * wherever they stand now. None when every card near the screen keeps its place, as when a table moves far
 * below the fold: there is nothing to slide, and reading places after the commit would only force the
 * browser to lay the page out before the frame does.
 */
function placesBefore(
  el: HTMLElement,
  previous: readonly string[],
  keys: readonly string[],
): { keys: readonly string[]; tops: Map<string, number> } | null {
  const count = Math.min(previous.length, el.children.length);
  const { first, last } = bandOf(el.children, count);
  if (!movedNear(previous, keys, first - SPARE_ROWS, last + SPARE_ROWS)) return null;
  const oldIndex = new Map(previous.map((key, i) => [key, i]));
  const indices = new Set(range(first, last));
  for (const key of keys.slice(Math.max(0, first - SPARE_ROWS), last + SPARE_ROWS + 1)) {
    const i = oldIndex.get(key);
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
export function useFlip(container: RefObject<HTMLElement | null>, keys: readonly string[]): void {
  const drawn = useRef<readonly string[] | null>(null);
  const before = useRef<{ keys: readonly string[]; tops: Map<string, number> } | null>(null);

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
    const { first, last } = bandOf(el.children, count);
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
    const was = new Map(wasDrawn.map((key, i) => [key, i]));
    const children = el.children;
    for (const i of indices) {
      const key = keys[i]!;
      const start = from.tops.get(key);
      const end = tops.get(key);
      if (start === undefined || end === undefined || was.get(key) === i) continue;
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
