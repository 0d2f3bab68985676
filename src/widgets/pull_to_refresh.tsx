import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ArrowDown } from "lucide-react";
import { Spinner } from "./spinner";
import { useMounted } from "./use_mounted";
import styles from "./pull_to_refresh.module.css";

/** How far the content must follow the finger (after resistance) for a release to refresh. */
export const pullThreshold = 64;
/** The content moves half as far as the finger, so the pull feels like stretching. */
const resistance = 0.5;
const maxPull = 120;
/** Where the content waits while the refresh runs, leaving room for the spinner. */
const holdAt = 52;
const bubbleSize = 42;

export interface PullToRefreshProps {
  /** Runs when a pull past the threshold is released; the spinner stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
}

/**
 * A scroll container that refreshes when dragged down while already at its top. Touch drives it on
 * phones; a mouse drag does the same on a desktop browser.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const latestOnRefresh = useRef(onRefresh);
  const refreshingNow = useRef(false);
  const isMounted = useMounted();
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  useLayoutEffect(() => {
    latestOnRefresh.current = onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;

    const refresh = () => {
      refreshingNow.current = true;
      setRefreshing(true);
      setPull(holdAt);
      Promise.resolve()
        .then(() => latestOnRefresh.current())
        .catch(() => {})
        .finally(() => {
          refreshingNow.current = false;
          if (!isMounted()) return;
          setRefreshing(false);
          setPull(0);
        });
    };

    const begin = (y: number) => {
      if (refreshingNow.current || el.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };

    const move = (y: number, event: Event) => {
      if (startY == null) return;
      if (el.scrollTop > 0) {
        // The list scrolled under the finger: this is an ordinary scroll, not a pull.
        startY = null;
        setDragging(false);
        setPull(0);
        return;
      }
      const dy = y - startY;
      if (dy <= 0) {
        if (distance !== 0) {
          distance = 0;
          setPull(0);
        }
        return;
      }
      // Keep the browser from scrolling or overscrolling while the pull is ours.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(maxPull, dy * resistance);
      setDragging(true);
      setPull(distance);
    };

    const end = (cancelled: boolean) => {
      if (startY == null) return;
      startY = null;
      setDragging(false);
      if (!cancelled && distance >= pullThreshold) refresh();
      else setPull(0);
      distance = 0;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else end(true);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY, e);
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => end(true);

    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
      end(false);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (startY == null) return;
      window.addEventListener("mousemove", onMouseMove);
      window.addEventListener("mouseup", onMouseUp);
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    // Not passive: a pull must be able to cancel the browser's own scroll.
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", onTouchEnd);
    el.addEventListener("touchcancel", onTouchCancel);
    el.addEventListener("mousedown", onMouseDown);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", onTouchCancel);
      el.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
    };
  }, [isMounted]);

  const armed = pull >= pullThreshold;
  const classes = [styles.scroller, dragging ? null : styles.settling, className].filter(Boolean).join(" ");
  return (
    <div ref={scroller} className={classes} data-refreshing={refreshing ? "true" : undefined}>
      <div className={styles.indicator} data-testid="pull-indicator">
        {(pull > 0 || refreshing) && (
          <div
            className={armed || refreshing ? `${styles.bubble} ${styles.armed}` : styles.bubble}
            style={{
              transform: `translateY(${pull - bubbleSize}px)`,
              opacity: refreshing ? 1 : Math.min(1, pull / pullThreshold),
            }}
          >
            {refreshing ? (
              <Spinner size={18} />
            ) : (
              <ArrowDown className={styles.arrow} size={18} strokeWidth={2.4} aria-hidden />
            )}
          </div>
        )}
      </div>
      <div className={styles.content} style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
