import { isJsonObject, type JsonMap } from "../models/json";
import type { DishStatusMember } from "../models/dish";
import type { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** What the dish list needs from the service; the screen's tests give it a fake. */
export interface DishServiceLike {
  /** Every dish, read page by page; the caller reads its "list". */
  getDishes(): Promise<JsonMap>;
  /** The body as received: the envelope is not checked here. */
  updateDishStatus(id: number, status: DishStatusMember): Promise<JsonMap>;
  /** The body as received: the envelope is not checked here. */
  createDish(body: JsonMap): Promise<JsonMap>;
  /** Stores a photo and answers its address, or "". */
  upload(file: File): Promise<string>;
}

export const DISH_PAGE_SIZE = 100;
/** A service that never sends a short page would otherwise be read for ever. */
const MAX_DISH_PAGES = 100;

/** A body that is not a JSON object is a failure of the call, like a broken connection. */
function objectBody(body: unknown): JsonMap {
  if (!isJsonObject(body)) throw new TypeError("not a JSON object");
  return body;
}

/** The menu's endpoints. Catches nothing. */
export class DishService implements DishServiceLike {
  constructor(private readonly api: Pick<ApiClient, "get" | "request" | "upload">) {}

  /**
   * Reads pages of 100 until one comes back short, so a shop of any size sees every dish. The other fields
   * are the last page's. A page whose "list" is not a list ends the reading with what it holds.
   */
  async getDishes(): Promise<JsonMap> {
    const list: unknown[] = [];
    for (let page = 1; ; page++) {
      const data = await this.api.get(ApiPaths.dishes, { query: { page, page_size: DISH_PAGE_SIZE } });
      const entries = data["list"];
      if (page === 1 && !Array.isArray(entries)) return data;
      if (Array.isArray(entries)) list.push(...(entries as unknown[]));
      if (!Array.isArray(entries) || entries.length < DISH_PAGE_SIZE || page >= MAX_DISH_PAGES) {
        return { ...data, list };
      }
    }
  }

  async updateDishStatus(id: number, status: DishStatusMember): Promise<JsonMap> {
    return objectBody(
      await this.api.request("PUT", ApiPaths.dishStatus(id), { body: { status: status.value } }),
    );
  }

  async createDish(body: JsonMap): Promise<JsonMap> {
    return objectBody(await this.api.request("POST", ApiPaths.dish, { body }));
  }

  upload(file: File): Promise<string> {
    return this.api.upload(file);
  }
}
