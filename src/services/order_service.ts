import { asMapList } from "../models/parse";
import {
  BoardData,
  BoardSummary,
  BoardTable,
  ServiceCall,
  type ItemStatusMember,
  type OrderStatusMember,
} from "../models/order";
import type { WireBoard, WireRead } from "../models/board_wire";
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
   * A client that can have the board fetched elsewhere has it fetched and read by `decoder` (in a worker);
   * one that can hand over the bytes has them read there. The board's `sources` are then the decoder's
   * identities rather than JSON texts.
   */
  constructor(
    private readonly api: Pick<ApiClient, "get" | "put"> &
      Partial<Pick<ApiClient, "getRead" | "getThrough" | "hasAhead">>,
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
    const wire = await this.wireBoard(known);
    if (!wire) return BoardData.fromJson(await this.api.get(ApiPaths.board), known);
    return new BoardData(
      wire.tables.map((t) => known?.(t.id) ?? BoardTable.fromJson(t.json ?? {})),
      BoardSummary.fromJson(wire.summary),
      wire.tables.map((t) => t.id),
    );
  }

  /**
   * The reader hands over only tables new to its last answer; after a reset or a dropped answer the screen
   * may hold none of the others, and then the same answer is read again in full.
   */
  private async wireBoard(known?: (source: string) => BoardTable | undefined): Promise<WireBoard | null> {
    const { api, decoder } = this;
    const incomplete = (wire: WireBoard) => wire.tables.some((t) => t.json === undefined && !known?.(t.id));
    // An answer already on its way from a morning start is taken here, read in the worker all the same.
    if (api.getThrough && !(api.getRead && api.hasAhead?.(ApiPaths.board))) {
      const through = api.getThrough.bind(api);
      let again: () => Promise<WireRead | null> = async () => null;
      const fetchRead = (full: boolean) =>
        through(ApiPaths.board, async (request) => {
          const fetched = await decoder.fetchRead(request, full);
          again = fetched.again;
          return fetched.answer;
        });
      const wire = await fetchRead(false);
      if (!incomplete(wire)) return wire;
      // Only when the kept answer is gone (its worker failed) does this cost a second request.
      return (await again())?.value ?? (await fetchRead(true));
    }
    if (!api.getRead) return null;
    let again: () => Promise<WireRead> = () => Promise.reject(new Error("unread"));
    const wire = await api.getRead(ApiPaths.board, (bytes, contentType) => {
      again = () => decoder.read(bytes, contentType, true);
      return decoder.read(bytes, contentType, false);
    });
    return incomplete(wire) ? (await again()).value : wire;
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
