import {
  BoardData,
  BoardSummary,
  type ItemStatusMember,
  type OrderStatusMember,
  type ServiceCall,
} from "../models/order";
import type { OrderServiceLike } from "../services/order_service";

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
export class FakeOrderService implements OrderServiceLike {
  readonly log: FakeOrderCall[] = [];
  boardData: BoardData = new BoardData([], BoardSummary.zero);
  pendingCalls: ServiceCall[] = [];

  private readonly failures = new Map<FakeOrderOp, unknown[]>();
  private readonly gates = new Map<FakeOrderOp, Promise<void>[]>();

  /** The next call of `op` rejects with `error` (one queued error per call). */
  failNext(op: FakeOrderOp, error: unknown): this {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
    return this;
  }

  /** The next call of `op` waits until the returned release is called. */
  hold(op: FakeOrderOp): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const queue = this.gates.get(op) ?? [];
    queue.push(gate);
    this.gates.set(op, queue);
    return release;
  }

  ops(): FakeOrderOp[] {
    return this.log.map((c) => c.op);
  }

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

  private async answer<T>(call: FakeOrderCall, result: () => T): Promise<T> {
    this.log.push(call);
    const failure = this.failures.get(call.op)?.shift();
    const gate = this.gates.get(call.op)?.shift();
    if (gate) await gate;
    if (failure !== undefined) throw failure;
    return result();
  }
}
