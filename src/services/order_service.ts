import { asMapList } from "../models/parse";
import {
  BoardData,
  ServiceCall,
  type BoardTable,
  type ItemStatusMember,
  type OrderStatusMember,
} from "../models/order";
import type { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** What the board needs from the service; the board's fakes implement the same. */
export interface OrderServiceLike {
  /** `known` gives the record already on screen for a table's JSON text, so unchanged tables are not read again. */
  board(known?: (source: string) => BoardTable | undefined): Promise<BoardData>;
  serviceCalls(): Promise<ServiceCall[]>;
  setStatus(orderId: number, status: OrderStatusMember): Promise<void>;
  setItemStatus(itemId: number, status: ItemStatusMember): Promise<void>;
  markPaid(orderId: number): Promise<void>;
  handleServiceCall(callId: number): Promise<void>;
}

/** Live board reads and the merchant's changes to orders, dishes and calls. Catches nothing. */
export class OrderService implements OrderServiceLike {
  constructor(private readonly api: Pick<ApiClient, "get" | "put">) {}

  async board(known?: (source: string) => BoardTable | undefined): Promise<BoardData> {
    return BoardData.fromJson(await this.api.get(ApiPaths.board), known);
  }

  async serviceCalls(): Promise<ServiceCall[]> {
    const data = await this.api.get(ApiPaths.serviceCalls, { query: { status: "pending" } });
    return asMapList(data["list"] ?? data["calls"]).map((c) => ServiceCall.fromJson(c));
  }

  async setStatus(orderId: number, status: OrderStatusMember): Promise<void> {
    await this.api.put(ApiPaths.orderStatus(orderId), { status: status.value });
  }

  async setItemStatus(itemId: number, status: ItemStatusMember): Promise<void> {
    await this.api.put(ApiPaths.orderItemStatus(itemId), { item_status: status.value });
  }

  async markPaid(orderId: number): Promise<void> {
    await this.api.put(ApiPaths.orderPay(orderId));
  }

  async handleServiceCall(callId: number): Promise<void> {
    await this.api.put(ApiPaths.serviceCallHandle(callId));
  }
}
