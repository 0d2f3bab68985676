import { DishAdvice, StatsOverview, type DishRank, type TrendPoint } from "../models/stats";
import type { AdviceSource } from "../providers/stats_provider";
import type { StatsServiceLike } from "../services/stats_service";

export type FakeStatsOp = "overview" | "trend" | "dishRanking" | "categoryShare" | "hourly" | "dishAdvice";

/**
 * The statistics and advice endpoints, answering from plain fields and logging every call. Queue a
 * failure with `failNext`, or hold the next call with `hold` to look at the holder while it is in flight.
 */
export class FakeStatsService implements StatsServiceLike, AdviceSource {
  readonly log: FakeStatsOp[] = [];
  overviewData: StatsOverview = StatsOverview.empty;
  trendData: TrendPoint[] = [];
  rankingData: DishRank[] = [];
  adviceData: DishAdvice = new DishAdvice("", [], [], [], "");

  private readonly failures = new Map<FakeStatsOp, unknown[]>();
  private readonly gates = new Map<FakeStatsOp, Promise<void>[]>();

  /** The next call of `op` rejects with `error` (one queued error per call). */
  failNext(op: FakeStatsOp, error: unknown): this {
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
    return this;
  }

  /** The next call of `op` waits until the returned release is called. */
  hold(op: FakeStatsOp): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(op, [...(this.gates.get(op) ?? []), gate]);
    return release;
  }

  overview = () => this.answer("overview", () => this.overviewData);
  trend = () => this.answer("trend", () => [...this.trendData]);
  dishRanking = () => this.answer("dishRanking", () => [...this.rankingData]);
  categoryShare = () => this.answer("categoryShare", () => undefined);
  hourly = () => this.answer("hourly", () => undefined);
  dishAdvice = () => this.answer("dishAdvice", () => this.adviceData);

  private async answer<T>(op: FakeStatsOp, result: () => T): Promise<T> {
    this.log.push(op);
    const failure = this.failures.get(op)?.shift();
    const gate = this.gates.get(op)?.shift();
    if (gate) await gate;
    if (failure !== undefined) throw failure;
    return result();
  }
}
