/*
 * Draws what the shared StatsProvider holds and sends it two requests: `loadAll` on the first
 * frame, from the refresh button or a pull, and `loadAdvice` from the advice button. The page
 * keeps no state of its own. `loaded` chooses between placeholders and figures, while `loading`
 * affects just the refresh button. Advice has its own flag, so the figures can be reloaded while a
 * review is being written.
 */
import { useEffect } from "react";
import { RefreshCw } from "lucide-react";
import { money } from "../../../models/format";
import { StatsProvider } from "../../../providers/stats_provider";
import { useHolder } from "../../../providers/use_holder";
import { NeuCard } from "../../../widgets/neu_card";
import { PullToRefresh } from "../../../widgets/pull_to_refresh";
import { Spinner } from "../../../widgets/spinner";
import { AppBar, ErrorText, SectionTitle, Skeleton, figureText, outlineClass } from "../page_elements";
import { AdviceCard } from "./advice_card";
import { TrendCard } from "./trend_card";
import styles from "./stats_page.module.css";

/**
 * `value` comes in already formatted, and the label doubles as the card's accessible name.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <NeuCard className={styles.stat} padding="14px 16px" ariaLabel={label}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </NeuCard>
  );
}

/**
 * `position` counts from 1. `detail` is finished text: 12 portions for 359.5 arrive as "12 份 ·
 * ¥360".
 */
function Rank({ position, name, detail }: { position: number; name: string; detail: string }) {
  return (
    <NeuCard className={styles.rank} padding="12px 16px" ariaLabel={`第 ${position} 名`}>
      <span className={styles.rankPosition}>{position}</span>
      <span className={styles.rankName}>{name}</span>
      <span className={styles.rankDetail}>{detail}</span>
    </NeuCard>
  );
}

/** Three rows in the shape of ranks while the best sellers are not known yet. */
function RankPlaceholders() {
  return (
    <div className={styles.stack} role="img" aria-label="热销菜品加载中">
      {[0, 1, 2].map((i) => (
        <NeuCard key={i} className={styles.rank} padding="12px 16px">
          <Skeleton className={styles.rankSkeletonPosition} />
          <Skeleton className={styles.rankSkeletonName} />
          <Skeleton className={styles.rankSkeletonDetail} />
        </NeuCard>
      ))}
    </div>
  );
}

/** The data tab: today's figures, the week's takings, the best sellers and, on request, a review. */
export function StatsPage() {
  const stats = useHolder(StatsProvider);

  useEffect(() => {
    // Waiting for a frame puts the first render ahead of the load. The cleanup cancels a frame
    // that has not run yet, so a page closed at once starts no load.
    const frame = requestAnimationFrame(() => void stats.loadAll());
    return () => cancelAnimationFrame(frame);
  }, [stats]);

  const { loading, loaded, overview, trend, ranking, advice, adviceLoading, error } = stats;
  // Read on every render, even before anything has loaded, so the holder must have an overview
  // from the start.
  const today = overview.today;
  // While loading, the spinner replaces the icon but the aria-label stays, so the button keeps its
  // name.
  const refresh = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="刷新"
      disabled={loading}
      onClick={() => void stats.loadAll()}
    >
      {loading ? <Spinner size={18} /> : <RefreshCw size={20} strokeWidth={2.2} aria-hidden />}
    </button>
  );

  // The trend is passed as null until loaded, which gives the skeleton; an empty array would give
  // the text for a week without orders. Ranks stop at five, so ten dishes show positions 1 to 5.
  // The error is added below the sections and does not replace them.
  return (
    <div className={styles.page}>
      <AppBar title="经营数据" actions={refresh} />
      <PullToRefresh className={styles.list} onRefresh={() => stats.loadAll()}>
        <div className={styles.listBody}>
          <div className={styles.figures}>
            <Stat label="今日营业额" value={figureText(loaded, () => money(today.amount))} />
            <Stat label="今日订单" value={figureText(loaded, () => String(today.orderCount))} />
            <Stat label="客单价" value={figureText(loaded, () => money(today.avgOrderAmount))} />
            <Stat label="顾客数" value={figureText(loaded, () => String(today.customerCount))} />
          </div>
          <section aria-label="近 7 天营业额">
            <SectionTitle text="近 7 天营业额" />
            <TrendCard points={loaded ? trend : null} max={stats.trendMaxAmount} />
          </section>
          <section aria-label="热销菜品">
            <SectionTitle text="热销菜品" />
            <div className={styles.stack}>
              {!loaded && <RankPlaceholders />}
              {ranking.slice(0, 5).map((dish, i) => (
                <Rank
                  key={i}
                  position={i + 1}
                  name={dish.name}
                  detail={`${dish.salesCount} 份 · ${money(dish.amount, 0)}`}
                />
              ))}
            </div>
          </section>
          <section aria-label="经营建议">
            <div className={styles.adviceHead}>
              <SectionTitle text="经营建议" />
              <button
                type="button"
                className={outlineClass}
                disabled={adviceLoading}
                onClick={() => void stats.loadAdvice()}
              >
                AI 分析
              </button>
            </div>
            {adviceLoading && <div className={styles.progress} role="progressbar" aria-label="AI 分析中" />}
            {advice && <AdviceCard advice={advice} />}
          </section>
          {error != null && <ErrorText message={error} />}
        </div>
      </PullToRefresh>
    </div>
  );
}
