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

/** Each child's top relative to the container's, by key. */
function topsOf(el: HTMLElement, keys: readonly string[]): Map<string, number> {
  const base = el.getBoundingClientRect().top;
  const children = el.children;
  const tops = new Map<string, number>();
  keys.forEach((key, i) => {
    const child = children[i];
    if (child) tops.set(key, child.getBoundingClientRect().top - base);
  });
  return tops;
}

/**
 * Animates the children of `container` that changed places since the last draw: each slides from where
 * it was to where it is now, so the merchant sees a table move instead of finding another under the
 * thumb. `keys` names the children in order. Children off screen before and after are left alone.
 *
 * Positions are read only when a card changes places: before the new order is committed (the page is laid out
 * from the last frame then, so the read costs nothing) and after it. A first draw, a change in place or a table
 * added after the others reads none, since reading right after a commit makes the browser lay out the whole list at once.
 */
export function useFlip(container: RefObject<HTMLElement | null>, keys: readonly string[]): void {
  const drawn = useRef<readonly string[] | null>(null);
  const before = useRef<{ keys: readonly string[]; tops: Map<string, number> } | null>(null);

  // Read while rendering, before the commit moves anything: the positions the cards slide from.
  const previous = drawn.current;
  const el = container.current;
  if (previous && el && before.current?.keys !== keys && anyMoved(previous, keys) && !reducedMotion()) {
    before.current = { keys, tops: topsOf(el, previous) };
  }

  useLayoutEffect(() => {
    const from = before.current;
    const wasDrawn = drawn.current;
    drawn.current = keys;
    before.current = null;
    const el = container.current;
    if (!el || !from || from.keys !== keys || !wasDrawn) return;
    const tops = topsOf(el, keys);
    const base = el.getBoundingClientRect().top;
    const viewport = window.innerHeight;
    const onScreen = (top: number) => base + top < viewport && base + top > -viewport;
    const was = new Map(wasDrawn.map((key, i) => [key, i]));
    const children = el.children;
    keys.forEach((key, i) => {
      const start = from.tops.get(key);
      const end = tops.get(key);
      if (start === undefined || end === undefined || was.get(key) === i) return;
      const child = children[i] as HTMLElement | undefined;
      const dy = start - end;
      if (!child || Math.abs(dy) < 1 || typeof child.animate !== "function") return;
      if (!onScreen(start) && !onScreen(end)) return;
      child.animate([{ transform: `translateY(${dy}px)` }, { transform: "translateY(0)" }], {
        duration: timing.fast,
        easing: timing.easeOutCubic,
      });
    });
  });
}
