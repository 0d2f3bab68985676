import { useRef, useState } from "react";
import type { KeyboardEvent, MouseEvent, PointerEvent } from "react";

export interface PressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onPointerLeave(event: PointerEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

export interface PressOptions {
  /** false: the element reacts to nothing and `pressed` stays false. */
  enabled: boolean;
  onTap: (() => void) | null | undefined;
  /**
   * The element is not a native button, so Enter and Space must activate it here.
   * A native `<button>` turns those keys into a click by itself.
   */
  keyboard?: boolean;
}

/**
 * Press feedback shared by the tappable surfaces. Pointer events only drive `pressed`; the tap itself is the
 * click, so keyboard activation works too. A gesture that was cancelled (finger slid off, the browser took
 * it for a scroll) swallows the click that some browsers still send when the finger comes back.
 */
export function usePress({ enabled, onTap, keyboard = false }: PressOptions): {
  pressed: boolean;
  handlers: PressHandlers;
} {
  const [pressed, setPressed] = useState(false);
  // Mirrors of the gesture, read by handlers that run before React has redrawn.
  const down = useRef(false);
  const cancelled = useRef(false);

  const press = (value: boolean) => {
    down.current = value;
    setPressed(value);
  };

  const handlers: PressHandlers = {
    onPointerDown(event) {
      if (!enabled || event.button > 0) return;
      // Touch pointers are captured by the element they went down on, which would hide the leave event that
      // tells us the finger slid off. Releasing the capture makes touch behave like a mouse here.
      const target = event.currentTarget;
      if (typeof target.hasPointerCapture === "function" && target.hasPointerCapture(event.pointerId)) {
        target.releasePointerCapture(event.pointerId);
      }
      cancelled.current = false;
      press(true);
    },
    onPointerUp() {
      if (down.current) press(false);
    },
    onPointerCancel() {
      if (!down.current) return;
      cancelled.current = true;
      press(false);
    },
    onPointerLeave() {
      if (!down.current) return;
      cancelled.current = true;
      press(false);
    },
    onClick() {
      const skip = cancelled.current;
      cancelled.current = false;
      if (skip || !enabled) return;
      onTap?.();
    },
    onKeyDown(event) {
      // A key press starts a fresh activation, whatever a pointer did before.
      cancelled.current = false;
      if (!keyboard || !enabled) return;
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        // A held key repeats; one press is one tap.
        if (!event.repeat) onTap?.();
      }
    },
  };

  return { pressed: pressed && enabled, handlers };
}
