import { asMapList } from "../models/parse";
import { DishRank, StatsOverview, TrendPoint } from "../models/stats";
import type { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** What the statistics holder needs from the service; its fake implements the same. */
export interface StatsServiceLike {
  overview(): Promise<StatsOverview>;
  trend(): Promise<TrendPoint[]>;
  dishRanking(): Promise<DishRank[]>;
  /** Completes once the answer has arrived; its content is not used. */
  categoryShare(): Promise<void>;
  /** Completes once the answer has arrived; its content is not used. */
  hourly(): Promise<void>;
}

/** The shop's figures, each computed by the service. Catches nothing. */
export class StatsService implements StatsServiceLike {
  constructor(private readonly api: Pick<ApiClient, "get">) {}

  async overview(): Promise<StatsOverview> {
    return StatsOverview.fromJson(await this.api.get(ApiPaths.statsOverview));
  }

  async trend(): Promise<TrendPoint[]> {
    const data = await this.api.get(ApiPaths.statsTrend, { query: { days: 7 } });
    return asMapList(data["list"] ?? data["trend"]).map((p) => TrendPoint.fromJson(p));
  }

  async dishRanking(): Promise<DishRank[]> {
    const data = await this.api.get(ApiPaths.statsDishRanking, { query: { limit: 10, sort: "sales" } });
    return asMapList(data["list"] ?? data["ranking"] ?? data["dishes"]).map((r) => DishRank.fromJson(r));
  }

  async categoryShare(): Promise<void> {
    await this.api.get(ApiPaths.statsCategory);
  }

  async hourly(): Promise<void> {
    await this.api.get(ApiPaths.statsHourly);
  }
}
