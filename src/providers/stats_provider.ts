import { StatsOverview, trendBound, type DishAdvice, type DishRank, type TrendPoint } from "../models/stats";
import { AiService } from "../services/ai_service";
import { ApiClient, ApiException, describeError } from "../services/api_client";
import { StatsService, type StatsServiceLike } from "../services/stats_service";
import { MerchantHolder } from "./merchant_holder";

/** The one AI operation this holder uses. */
export type AdviceSource = Pick<AiService, "dishAdvice">;

/** The shop's figures for the data tab and, on request, a written review of them. */
export class StatsProvider extends MerchantHolder {
  private readonly service: StatsServiceLike;
  private readonly ai: AdviceSource;

  overview: StatsOverview = StatsOverview.empty;
  trend: readonly TrendPoint[] = [];
  ranking: readonly DishRank[] = [];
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
  readonly loadAll = (): Promise<void> =>
    this.trackLoad(async (fresh) => {
      // Failures in the order they happen, not the order the requests were listed in.
      const failures: unknown[] = [];
      const start = <T>(operation: () => Promise<T>): Promise<T> =>
        (async () => operation())().catch((error: unknown) => {
          failures.push(error);
          throw error;
        });
      const s = this.service;
      const [overview, trend, ranking, category, hourly] = await fresh(
        Promise.allSettled([
          start(() => s.overview()),
          start(() => s.trend()),
          start(() => s.dishRanking()),
          start(() => s.categoryShare()),
          start(() => s.hourly()),
        ]),
      );
      if (
        overview.status !== "fulfilled" ||
        trend.status !== "fulfilled" ||
        ranking.status !== "fulfilled" ||
        category.status !== "fulfilled" ||
        hourly.status !== "fulfilled"
      ) {
        throw failures[0];
      }
      this.overview = overview.value;
      this.trend = trend.value;
      this.ranking = ranking.value;
    }, "数据加载失败:");

  /** Never fails: a failure lands in `error` and leaves no advice. */
  readonly loadAdvice = (): Promise<void> => {
    this.advice = null;
    this.error = null;
    return this.whileFlagged(
      (on) => (this.adviceLoading = on),
      async (fresh) => {
        let error: string | null = null;
        this.advice = await fresh(
          this.ai.dishAdvice().catch((e: unknown) => {
            error = e instanceof ApiException ? e.message : `AI 分析失败:${describeError(e)}`;
            return null;
          }),
        );
        if (error !== null) this.error = error;
      },
      undefined,
    );
  };

  protected override clear(): void {
    this.overview = StatsOverview.empty;
    this.trend = [];
    this.ranking = [];
    this.advice = null;
    this.adviceLoading = false;
  }
}
