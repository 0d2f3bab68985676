import { asMapList } from "../models/parse";
import {
  BoardData,
  BoardSummary,
  BoardTable,
  ServiceCall,
  type ItemStatusMember,
  type OrderStatusMember,
} from "../models/order";
import type { WireRead } from "../models/board_wire";
import type { ApiClient } from "./api_client";
import { WorkerBoardDecoder, type BoardDecoder } from "./board_decoder";
import { PENDING_CALLS } from "./board_ahead";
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
  /**
   * A client that can hand over the board's bytes has them read by `decoder` (in a worker), and the
   * board's `sources` are then the decoder's identities rather than JSON texts.
   */
  constructor(
    private readonly api: Pick<ApiClient, "get" | "put"> & Partial<Pick<ApiClient, "getRead">>,
    private readonly decoder: BoardDecoder = OrderService.startedDecoder(),
  ) {}

  // Started with the service: on a phone the worker's start takes a few hundred ms, which the first board
  // answer would otherwise wait for.
  private static startedDecoder(): BoardDecoder {
    const decoder = new WorkerBoardDecoder();
    decoder.warmUp();
    return decoder;
  }

  async board(known?: (source: string) => BoardTable | undefined): Promise<BoardData> {
    const { decoder } = this;
    if (!this.api.getRead) return BoardData.fromJson(await this.api.get(ApiPaths.board), known);
    let again: () => Promise<WireRead> = () => Promise.reject(new Error("unread"));
    let wire = await this.api.getRead(ApiPaths.board, (bytes, contentType) => {
      again = () => decoder.read(bytes, contentType, true);
      return decoder.read(bytes, contentType, false);
    });
    // The reader hands over only tables new to its last answer; after a reset or a dropped answer the screen
    // may hold none of the others, and then the same bytes are read again in full.
    if (wire.tables.some((t) => t.json === undefined && !known?.(t.id))) wire = (await again()).value;
    return new BoardData(
      wire.tables.map((t) => known?.(t.id) ?? BoardTable.fromJson(t.json ?? {})),
      BoardSummary.fromJson(wire.summary),
      wire.tables.map((t) => t.id),
    );
  }

  async serviceCalls(): Promise<ServiceCall[]> {
    const data = await this.api.get(ApiPaths.serviceCalls, { query: PENDING_CALLS });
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
