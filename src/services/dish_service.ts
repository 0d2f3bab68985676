import { isJsonObject, type JsonMap } from "../models/json";
import type { DishStatusMember } from "../models/dish";
import { ApiException, refusalOf, TransportError, type ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** What the dish list needs from the service; the screen's tests give it a fake. */
export interface DishServiceLike {
  /** Every dish, read page by page; the caller reads its "list". */
  getDishes(): Promise<JsonMap>;
  /** The body as received: the envelope is not checked here. */
  updateDishStatus(id: number, status: DishStatusMember): Promise<JsonMap>;
  /** The body as received: the envelope is not checked here. */
  createDish(body: JsonMap): Promise<JsonMap>;
  /** Changes the given fields of a dish; answers the dish as the service now has it. */
  updateDish(id: number, body: JsonMap): Promise<JsonMap>;
  /** Takes a dish off the menu for good; past orders keep it. */
  removeDish(id: number): Promise<void>;
  /** Stores a photo and answers its address, or "". */
  upload(file: File): Promise<string>;
}

export const DISH_PAGE_SIZE = 100;
/** A service that never sends a short page would otherwise be read for ever. */
const MAX_DISH_PAGES = 100;
/** What the merchant reads when the service has no edit or delete endpoints at all. */
export const editUnsupportedMessage = "当前服务不支持编辑菜品";

/** The service has no edit or delete endpoints: a refusal with a fixed message, and nothing to retry. */
export class EditUnsupportedError extends ApiException {
  constructor() {
    super(editUnsupportedMessage);
    this.name = "EditUnsupportedError";
  }
}

/** Not found or not allowed: the service does not know the route (an older service). */
const UNKNOWN_ROUTE = new Set([404, 405]);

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

  updateDish(id: number, body: JsonMap): Promise<JsonMap> {
    return this.edited(this.api.request("PUT", ApiPaths.dishById(id), { body }));
  }

  async removeDish(id: number): Promise<void> {
    await this.edited(this.api.request("DELETE", ApiPaths.dishById(id)));
  }

  upload(file: File): Promise<string> {
    return this.api.upload(file);
  }

  /**
   * Edit and delete go beyond the contract every service speaks. A service without them answers 404, over
   * HTTP or in the envelope; that reads as one clear message instead of "请求的资源不存在", and the caller
   * changes nothing. Any other refusal carries the service's own message.
   */
  private async edited(sent: Promise<unknown>): Promise<JsonMap> {
    let body: unknown;
    try {
      body = await sent;
    } catch (error) {
      if (error instanceof TransportError && UNKNOWN_ROUTE.has(error.response?.statusCode ?? 0)) {
        throw new EditUnsupportedError();
      }
      throw error;
    }
    if (!isJsonObject(body)) throw new ApiException("服务器返回格式错误");
    if (body["code"] === 404) throw new EditUnsupportedError();
    const refused = refusalOf(body);
    if (refused) throw refused;
    const data = body["data"];
    return isJsonObject(data) ? { ...data } : {};
  }
}
