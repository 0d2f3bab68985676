import {
  BoardSummary,
  ServiceCall,
  type BoardTable,
  type ItemStatusMember,
  type OrderStatusMember,
} from "../models/order";
import { ApiClient, ApiException, describeError } from "../services/api_client";
import { NotifyService } from "../services/notify_service";
import { OrderService, type OrderServiceLike } from "../services/order_service";
import {
  WsService,
  type EventStream,
  type ObservableValue,
  type WsEvent,
  type WsState,
} from "../services/ws_service";
import { ChangeNotifier } from "./change_notifier";

export interface BoardEventSource {
  readonly events: EventStream<WsEvent>;
  readonly state: ObservableValue<WsState>;
}

export interface BoardAlerts {
  newOrder(): Promise<void>;
  serviceCall(): Promise<void>;
}

const orderEvents = new Set(["order.created", "order.new", "order.added"]);
const quietAlertEvents = new Set(["feedback.created", "feedback.new", "review.created", "review.new"]);

function rank(table: BoardTable): number {
  if (table.hasPending) return 0;
  return table.isDining ? 1 : 2;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The live board: tables, today's counters and pending calls, kept current over the socket. */
export class BoardProvider extends ChangeNotifier {
  private readonly service: OrderServiceLike;
  private readonly ws: BoardEventSource;
  private readonly alerts: BoardAlerts;
  private subscription: (() => void) | null = null;
  private stateSubscription: (() => void) | null = null;
  private droppedSinceConnect = false;
  private sortedCache: { from: readonly BoardTable[]; sorted: readonly BoardTable[] } | null = null;
  /** Bumped by `reset`, so an answer to a request of the merchant before changes nothing for the next. */
  private session = 0;

  tables: readonly BoardTable[] = [];
  summary: BoardSummary = BoardSummary.zero;
  calls: readonly ServiceCall[] = [];
  loading = false;
  error: string | null = null;

  constructor(options: { service?: OrderServiceLike; ws?: BoardEventSource; notify?: BoardAlerts } = {}) {
    super();
    this.service = options.service ?? new OrderService(ApiClient.instance);
    this.ws = options.ws ?? WsService.instance;
    this.alerts = options.notify ?? NotifyService.instance;
  }

  /** Tables with an order awaiting confirmation first, then occupied ones, then the rest; by number. */
  get sortedTables(): readonly BoardTable[] {
    if (this.sortedCache?.from !== this.tables) {
      const sorted = [...this.tables].sort((a, b) => rank(a) - rank(b) || byCodeUnits(a.tableNo, b.tableNo));
      this.sortedCache = { from: this.tables, sorted };
    }
    return this.sortedCache.sorted;
  }

  get pendingCalls(): readonly ServiceCall[] {
    return this.calls.filter((c) => c.isPending);
  }

  /** Never fails: the failure's message lands in `error`. */
  readonly load = async (options: { silent?: boolean } = {}): Promise<void> => {
    if (!options.silent) {
      this.loading = true;
      this.notify();
    }
    const session = this.session;
    try {
      const board = await this.service.board();
      if (session !== this.session) return;
      this.tables = board.tables;
      this.summary = board.summary;
      this.error = null;
      try {
        const calls = await this.service.serviceCalls();
        if (session === this.session) this.calls = calls;
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (session === this.session) this.calls = [];
      }
    } catch (e) {
      if (session !== this.session) return;
      this.error = e instanceof ApiException ? e.message : `看板加载失败:${describeError(e)}`;
    } finally {
      if (session === this.session) {
        this.loading = false;
        this.notify();
      }
    }
  };

  readonly listenWs = (): void => {
    this.cancelSubscriptions();
    this.subscription = this.ws.events.listen(this.onWsEvent);
    // Events sent while the socket was down are gone, so a comeback reloads once.
    this.droppedSinceConnect = this.ws.state.value === "closed";
    this.stateSubscription = this.ws.state.subscribe(this.onWsState);
  };

  readonly setOrderStatus = async (orderId: number, status: OrderStatusMember): Promise<boolean> => {
    const session = this.session;
    const previous = this.tables;
    this.tables = previous.map((table) =>
      table.orders.some((o) => o.id === orderId)
        ? table.copyWith({ orders: table.orders.map((o) => (o.id === orderId ? o.copyWith({ status }) : o)) })
        : table,
    );
    this.notify();
    try {
      await this.service.setStatus(orderId, status);
      return true;
    } catch (e) {
      return this.rollBack(e, session, () => (this.tables = previous));
    }
  };

  readonly setItemStatus = async (itemId: number, status: ItemStatusMember): Promise<boolean> => {
    const session = this.session;
    const previous = this.tables;
    const hasItem = (items: readonly { id: number }[]) => items.some((i) => i.id === itemId);
    this.tables = previous.map((table) =>
      table.orders.some((o) => hasItem(o.items))
        ? table.copyWith({
            orders: table.orders.map((o) =>
              hasItem(o.items)
                ? o.copyWith({
                    items: o.items.map((i) => (i.id === itemId ? i.copyWith({ itemStatus: status }) : i)),
                  })
                : o,
            ),
          })
        : table,
    );
    this.notify();
    try {
      await this.service.setItemStatus(itemId, status);
      return true;
    } catch (e) {
      return this.rollBack(e, session, () => (this.tables = previous));
    }
  };

  readonly markPaid = async (orderId: number): Promise<boolean> => {
    const session = this.session;
    try {
      await this.service.markPaid(orderId);
    } catch (e) {
      return this.rollBack(e, session, () => {});
    }
    await this.load({ silent: true });
    return true;
  };

  readonly handleCall = async (callId: number): Promise<boolean> => {
    const session = this.session;
    const previous = this.calls;
    this.calls = previous.filter((c) => c.id !== callId);
    this.notify();
    try {
      await this.service.handleServiceCall(callId);
      return true;
    } catch (e) {
      return this.rollBack(e, session, () => (this.calls = previous));
    }
  };

  /** The session ended: nothing of this merchant's board stays for the next one. */
  override reset(): void {
    this.session++;
    this.tables = [];
    this.summary = BoardSummary.zero;
    this.calls = [];
    this.loading = false;
    this.error = null;
    this.droppedSinceConnect = false;
    this.notify();
  }

  override dispose(): void {
    this.cancelSubscriptions();
    super.dispose();
  }

  /**
   * A refusal by the service undoes the change; anything else is the caller's to handle. A refusal that
   * arrives after the session ended must not put the merchant before's tables back.
   */
  private rollBack(e: unknown, session: number, restore: () => void): false {
    if (!(e instanceof ApiException)) throw e;
    if (session !== this.session) return false;
    restore();
    this.error = e.message;
    this.notify();
    return false;
  }

  private cancelSubscriptions(): void {
    this.subscription?.();
    this.subscription = null;
    this.stateSubscription?.();
    this.stateSubscription = null;
  }

  private readonly onWsState = (state: WsState): void => {
    if (state === "closed") {
      this.droppedSinceConnect = true;
    } else if (state === "idle") {
      // Signed out: the next sign-in loads the board itself.
      this.droppedSinceConnect = false;
    } else if (state === "connected" && this.droppedSinceConnect) {
      this.droppedSinceConnect = false;
      void this.load({ silent: true });
    }
  };

  private readonly onWsEvent = (event: WsEvent): void => {
    if (orderEvents.has(event.type)) {
      this.ring(this.alerts.newOrder);
      // The event's data is not merged: the reload brings the order with the service's totals.
      void this.load({ silent: true });
    } else if (event.type === "service.call") {
      const call = ServiceCall.fromJson(event.data);
      this.calls = [call, ...this.calls.filter((c) => c.id !== call.id)];
      this.ring(this.alerts.serviceCall);
      this.notify();
    } else if (quietAlertEvents.has(event.type)) {
      this.ring(this.alerts.serviceCall);
    }
  };

  private ring(alert: () => Promise<void>): void {
    // Nobody waits for the alert; a failing one must not surface as an unhandled rejection.
    alert.call(this.alerts).catch(() => {});
  }
}
