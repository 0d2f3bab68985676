import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
} from "react";
import { ChartNoAxesCombined } from "lucide-react";
import { palette } from "../../../config/theme";
import { dayLabel, groupedMoney, money } from "../../../models/format";
import { hasTrendData, type TrendPoint } from "../../../models/stats";
import { lineChartKit, type LineChart, type LineChartInput } from "../../../platform/line_chart";
import { NeuCard } from "../../../widgets/neu_card";
import { Skeleton } from "../page_elements";
import styles from "./stats_page.module.css";

const CHART_ANIMATION_MS = 150;

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

function Empty({ text }: { text: string }) {
  return (
    <div className={styles.empty}>
      <ChartNoAxesCombined size={32} strokeWidth={1.8} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/** The day under a pointer over the chart: the columns are equally wide, one per point. */
function dayUnder(event: PointerEvent<HTMLElement>, count: number): number | null {
  const box = event.currentTarget.getBoundingClientRect();
  if (box.width <= 0 || count === 0) return null;
  const i = Math.floor(((event.clientX - box.left) / box.width) * count);
  return Math.min(count - 1, Math.max(0, i));
}

/** Where the readout sits over its column, so one near an edge is not cut off. */
function readoutAlign(index: number, count: number): "start" | "centre" | "end" {
  if (count < 3) return "centre";
  if (index <= 0) return "start";
  if (index >= count - 1) return "end";
  return "centre";
}

function TrendChart({ points, max }: { points: readonly TrendPoint[]; max: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<LineChart | null>(null);
  const [failed, setFailed] = useState(false);
  // The day the merchant is pressing: its date and takings show until the finger lifts.
  const [pressed, setPressed] = useState<number | null>(null);
  const shownPressed = pressed !== null && pressed < points.length ? pressed : null;
  const input = useMemo<LineChartInput>(
    () => ({
      values: points.map((p) => p.amount),
      max,
      color: palette.ink,
      animationMs: prefersReducedMotion() ? 0 : CHART_ANIMATION_MS,
      highlight: shownPressed,
    }),
    [points, max, shownPressed],
  );
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });

  // One chart per canvas for the card's whole life; new figures update it in place so they animate.
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let live = true;
    let drawn: LineChart | null = null;
    const first = latest.current;
    lineChartKit
      .get()
      .draw(el, first)
      .then(
        (made) => {
          if (!live) return made.destroy();
          drawn = made;
          chart.current = made;
          // Figures that arrived while the drawing code was loading.
          if (latest.current !== first) made.update(latest.current);
        },
        () => {
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
      drawn?.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.update(input);
  }, [input]);

  if (failed) return <div className={styles.chartFailed}>图表加载失败，请刷新重试</div>;
  const description = points.map((p) => `${dayLabel(p.date)} ${money(p.amount)}`).join("，");
  const release = () => setPressed(null);
  const day = shownPressed === null ? null : points[shownPressed];
  return (
    <div
      className={styles.chart}
      onPointerDown={(e) => {
        // Kept while the finger slides off the chart, so the readout follows it until it lifts.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setPressed(dayUnder(e, points.length));
      }}
      onPointerMove={(e) => {
        if (pressed !== null) setPressed(dayUnder(e, points.length));
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      // A long press would otherwise open the browser's menu over the chart.
      onContextMenu={(e) => e.preventDefault()}
    >
      <canvas ref={canvas} role="img" aria-label={`近 7 天营业额走势：${description}`} />
      {day && shownPressed !== null && (
        <div
          className={styles.readout}
          data-align={readoutAlign(shownPressed, points.length)}
          style={{ "--at": (shownPressed + 0.5) / points.length } as CSSProperties}
          role="status"
          aria-label="所选日期营业额"
        >
          {`${dayLabel(day.date)} ${groupedMoney(day.amount)}`}
        </div>
      )}
    </div>
  );
}

function DayLabels({ points }: { points: readonly TrendPoint[] }) {
  return (
    <div className={styles.days} aria-hidden>
      {points.map((p, i) => {
        const label = dayLabel(p.date);
        return (
          <span key={i} className={styles.day}>
            <span
              className={styles.dayText}
              style={{ "--chars": Math.max(label.length, 1) } as CSSProperties}
            >
              {label}
            </span>
          </span>
        );
      })}
    </div>
  );
}

/**
 * The seven-day takings: the chart over its day labels, the empty text when the week had no orders, or a
 * skeleton while the week is not known yet (`points` null).
 */
export function TrendCard({ points, max }: { points: readonly TrendPoint[] | null; max: number }) {
  return (
    <NeuCard className={styles.trendCard} padding="14px 16px 10px">
      {points === null ? (
        <Skeleton className={styles.chartSkeleton} label="近 7 天营业额加载中" />
      ) : hasTrendData(points) ? (
        <>
          <TrendChart points={points} max={max} />
          <DayLabels points={points} />
        </>
      ) : (
        <Empty text="近 7 天暂无订单数据" />
      )}
    </NeuCard>
  );
}
