import { DishAdvice } from "../models/stats";
import type { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** The service's AI features. Catches nothing. */
export class AiService {
  constructor(private readonly api: Pick<ApiClient, "post">) {}

  /** A review of the shop's menu and sales, written from the shop's own figures. */
  async dishAdvice(): Promise<DishAdvice> {
    return DishAdvice.fromJson(await this.api.post(ApiPaths.aiDishAdvice, {}));
  }
}
