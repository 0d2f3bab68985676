import { isJsonObject, type JsonMap } from "../models/json";
import type { DishStatusMember } from "../models/dish";
import type { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** What the dish list needs from the service; the screen's tests give it a fake. */
export interface DishServiceLike {
  /** The unwrapped data of one page of at most 100 dishes; the caller reads its "list". */
  getDishes(): Promise<JsonMap>;
  /** The body as received: the envelope is not checked here. */
  updateDishStatus(id: number, status: DishStatusMember): Promise<JsonMap>;
  /** The body as received: the envelope is not checked here. */
  createDish(body: JsonMap): Promise<JsonMap>;
  /** Stores a photo and answers its address, or "". */
  upload(file: File): Promise<string>;
}

/** A body that is not a JSON object is a failure of the call, like a broken connection. */
function objectBody(body: unknown): JsonMap {
  if (!isJsonObject(body)) throw new TypeError("not a JSON object");
  return body;
}

/** The menu's endpoints. Catches nothing. */
export class DishService implements DishServiceLike {
  constructor(private readonly api: Pick<ApiClient, "get" | "request" | "upload">) {}

  getDishes(): Promise<JsonMap> {
    return this.api.get(ApiPaths.dishes, { query: { page: 1, page_size: 100 } });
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
