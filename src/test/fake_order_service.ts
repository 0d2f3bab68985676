import {
  BoardData,
  BoardSummary,
  type ItemStatusMember,
  type OrderStatusMember,
  type ServiceCall,
} from "../models/order";
import type { OrderServiceLike } from "../services/order_service";
import { ScriptedCalls } from "./scripted_calls";

export type FakeOrderCall =
  | { op: "board" }
  | { op: "serviceCalls" }
  | { op: "setStatus"; orderId: number; status: string }
  | { op: "setItemStatus"; itemId: number; status: string }
  | { op: "markPaid"; orderId: number }
  | { op: "handleServiceCall"; callId: number };

export type FakeOrderOp = FakeOrderCall["op"];

/**
 * An order service that answers from its fields and records every call. Queue a failure with
 * `failNext`, or hold the next call with `hold` to look at the screen while it is in flight.
 */
export class FakeOrderService extends ScriptedCalls<FakeOrderCall> implements OrderServiceLike {
  boardData: BoardData = new BoardData([], BoardSummary.zero);
  pendingCalls: ServiceCall[] = [];

  // Reads answer with the state at the time they were asked, as a service does, even when held.
  board(): Promise<BoardData> {
    const data = this.boardData;
    return this.answer({ op: "board" }, () => data);
  }

  serviceCalls(): Promise<ServiceCall[]> {
    const calls = [...this.pendingCalls];
    return this.answer({ op: "serviceCalls" }, () => calls);
  }

  setStatus(orderId: number, status: OrderStatusMember): Promise<void> {
    return this.answer({ op: "setStatus", orderId, status: status.value }, () => undefined);
  }

  setItemStatus(itemId: number, status: ItemStatusMember): Promise<void> {
    return this.answer({ op: "setItemStatus", itemId, status: status.value }, () => undefined);
  }

  markPaid(orderId: number): Promise<void> {
    return this.answer({ op: "markPaid", orderId }, () => undefined);
  }

  handleServiceCall(callId: number): Promise<void> {
    return this.answer({ op: "handleServiceCall", callId }, () => undefined);
  }
}
