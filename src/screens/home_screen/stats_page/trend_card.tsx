import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { ChartNoAxesCombined } from "lucide-react";
import { palette } from "../../../config/theme";
import { dayLabel, money } from "../../../models/format";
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

function TrendChart({ points, max }: { points: readonly TrendPoint[]; max: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<LineChart | null>(null);
  const [failed, setFailed] = useState(false);
  const input = useMemo<LineChartInput>(
    () => ({
      values: points.map((p) => p.amount),
      max,
      color: palette.ink,
      animationMs: prefersReducedMotion() ? 0 : CHART_ANIMATION_MS,
    }),
    [points, max],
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
  return (
    <div className={styles.chart}>
      <canvas ref={canvas} role="img" aria-label={`近 7 天营业额走势：${description}`} />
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
