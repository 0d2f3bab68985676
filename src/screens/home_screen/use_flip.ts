import { useLayoutEffect, useRef, type RefObject } from "react";
import { timing } from "../../config/theme";

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/**
 * Animates the children of `container` that changed places since the last draw: each slides from where
 * it was to where it is now, so the merchant sees a table move instead of finding another under the
 * thumb. `keys` names the children in order. Children off screen before and after are left alone.
 */
export function useFlip(container: RefObject<HTMLElement | null>, keys: readonly string[]): void {
  const last = useRef<{ index: Map<string, number>; tops: Map<string, number> } | null>(null);

  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    const base = el.getBoundingClientRect().top;
    const children = el.children;
    const index = new Map<string, number>();
    const tops = new Map<string, number>();
    keys.forEach((key, i) => {
      const child = children[i];
      if (!child) return;
      index.set(key, i);
      tops.set(key, child.getBoundingClientRect().top - base);
    });
    const previous = last.current;
    last.current = { index, tops };
    if (!previous || reducedMotion()) return;

    const viewport = window.innerHeight;
    const onScreen = (top: number) => base + top < viewport && base + top > -viewport;
    keys.forEach((key, i) => {
      const before = previous.tops.get(key);
      const after = tops.get(key);
      if (before === undefined || after === undefined || previous.index.get(key) === i) return;
      const child = children[i] as HTMLElement | undefined;
      const dy = before - after;
      if (!child || Math.abs(dy) < 1 || typeof child.animate !== "function") return;
      if (!onScreen(before) && !onScreen(after)) return;
      child.animate([{ transform: `translateY(${dy}px)` }, { transform: "translateY(0)" }], {
        duration: timing.fast,
        easing: timing.easeOutCubic,
      });
    });
  });
}
