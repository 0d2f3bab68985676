import { StatsOverview, trendBound, type DishAdvice, type DishRank, type TrendPoint } from "../models/stats";
import { AiService } from "../services/ai_service";
import { ApiClient, ApiException, describeError } from "../services/api_client";
import { StatsService, type StatsServiceLike } from "../services/stats_service";
import { ChangeNotifier } from "./change_notifier";

/** The one AI operation this holder uses. */
export type AdviceSource = Pick<AiService, "dishAdvice">;

/** The shop's figures for the data tab and, on request, a written review of them. */
export class StatsProvider extends ChangeNotifier {
  private readonly service: StatsServiceLike;
  private readonly ai: AdviceSource;
  /** Bumped by `reset`, so an answer meant for the previous merchant is dropped when it arrives. */
  private session = 0;

  overview: StatsOverview = StatsOverview.empty;
  trend: readonly TrendPoint[] = [];
  ranking: readonly DishRank[] = [];
  loading = false;
  /** True after the first successful load since reset: until then the figures are unknown, not zero. */
  loaded = false;
  error: string | null = null;
  advice: DishAdvice | null = null;
  adviceLoading = false;

  constructor(options: { service?: StatsServiceLike; ai?: AdviceSource } = {}) {
    super();
    this.service = options.service ?? new StatsService(ApiClient.instance);
    this.ai = options.ai ?? new AiService(ApiClient.instance);
  }

  /** Top of the trend chart's value axis. */
  get trendMaxAmount(): number {
    return trendBound(this.trend);
  }

  /**
   * All five figures at once; nothing is replaced unless every one arrived, so a partial failure keeps the
   * last complete set on screen. Never fails: the first failure to happen lands in `error`.
   */
  readonly loadAll = async (): Promise<void> => {
    const session = this.session;
    this.loading = true;
    this.notify();
    // Failures in the order they happen, not the order the requests were listed in.
    const failures: unknown[] = [];
    const start = <T>(operation: () => Promise<T>): Promise<T> =>
      (async () => operation())().catch((error: unknown) => {
        failures.push(error);
        throw error;
      });
    const s = this.service;
    const [overview, trend, ranking, category, hourly] = await Promise.allSettled([
      start(() => s.overview()),
      start(() => s.trend()),
      start(() => s.dishRanking()),
      start(() => s.categoryShare()),
      start(() => s.hourly()),
    ]);
    if (session !== this.session) return;
    if (
      overview.status === "fulfilled" &&
      trend.status === "fulfilled" &&
      ranking.status === "fulfilled" &&
      category.status === "fulfilled" &&
      hourly.status === "fulfilled"
    ) {
      this.overview = overview.value;
      this.trend = trend.value;
      this.ranking = ranking.value;
      this.loaded = true;
      this.error = null;
    } else {
      const error = failures[0];
      this.error = error instanceof ApiException ? error.message : `数据加载失败:${describeError(error)}`;
    }
    this.loading = false;
    this.notify();
  };

  /** Never fails: a failure lands in `error` and leaves no advice. */
  readonly loadAdvice = async (): Promise<void> => {
    const session = this.session;
    this.adviceLoading = true;
    this.advice = null;
    this.error = null;
    this.notify();
    let advice: DishAdvice | null = null;
    let error: string | null = null;
    try {
      advice = await this.ai.dishAdvice();
    } catch (e) {
      error = e instanceof ApiException ? e.message : `AI 分析失败:${describeError(e)}`;
    }
    if (session !== this.session) return;
    this.advice = advice;
    if (error !== null) this.error = error;
    this.adviceLoading = false;
    this.notify();
  };

  override reset(): void {
    this.session++;
    this.overview = StatsOverview.empty;
    this.trend = [];
    this.ranking = [];
    this.loaded = false;
    this.loading = false;
    this.error = null;
    this.advice = null;
    this.adviceLoading = false;
    this.notify();
  }
}
