import {
  BoardSummary,
  OrderStatus,
  ServiceCall,
  type BoardTable,
  type ItemStatusMember,
  type OrderStatusMember,
} from "../models/order";
import { pageLifecycle, type PageLifecycle } from "../platform/page_lifecycle";
import { ApiClient, ApiException, describeError } from "../services/api_client";
import { NotifyService, type SoundState } from "../services/notify_service";
import { OrderService, type OrderServiceLike } from "../services/order_service";
import {
  WsService,
  type EventStream,
  type ObservableValue,
  type WsEvent,
  type WsState,
} from "../services/ws_service";
import { displayOrder, withItemStatus, withOrderStatus } from "./board_changes";
import { keepUnchanged, type TablesBySource } from "./board_identity";
import { ChangeNotifier } from "./change_notifier";
import { ConnectionNoticeTracker, type ConnectionNotice } from "./connection_notice";
import { Reminder } from "./reminder";
import { SingleFlight } from "./single_flight";
import { NOT_DELIVERED_MESSAGE } from "./undelivered";

export type { ConnectionNotice } from "./connection_notice";

export interface BoardEventSource {
  readonly events: EventStream<WsEvent>;
  readonly state: ObservableValue<WsState>;
  /** Checks the connection now: reconnects at once when it is down, pings when it is up. */
  resume(): void;
}

export interface BoardAlerts {
  newOrder(): Promise<void>;
  serviceCall(): Promise<void>;
  testSound(): Promise<void>;
  readonly soundState: SoundState;
  onSoundChange(listener: () => void): () => void;
}

/** A change that never reached the service: it is taken back, and this says why. */
export const NOT_DELIVERED = NOT_DELIVERED_MESSAGE;
/** While an order waits for confirmation, the new-order alert comes again this often. */
export const REMINDER_EVERY_MS = 60_000;

const orderEvents = new Set(["order.created", "order.new", "order.added"]);
const quietAlertEvents = new Set(["feedback.created", "feedback.new", "review.created", "review.new"]);

const waiting = (tables: readonly BoardTable[]) => tables.some((t) => t.hasPending);

/** The live board: tables, today's counters and pending calls, kept current over the socket. */
export class BoardProvider extends ChangeNotifier {
  private readonly service: OrderServiceLike;
  private readonly ws: BoardEventSource;
  private readonly alerts: BoardAlerts;
  private readonly lifecycle: PageLifecycle;
  private readonly now: () => number;
  private readonly loads = new SingleFlight(() => this.read());
  private readonly connectionNotice: ConnectionNoticeTracker;
  private subscriptions: (() => void)[] = [];
  private readonly soundSubscription: () => void;
  private droppedSinceConnect = false;
  private sortedCache: { from: readonly BoardTable[]; sorted: readonly BoardTable[] } | null = null;
  /** The order shown when the merchant last changed something, kept until the next load. */
  private held: { from: readonly BoardTable[]; sorted: readonly BoardTable[] } | null = null;
  private bySource: TablesBySource = new Map();
  /** Some non-silent load waits for a read that has not started yet: the spinner stays. */
  private loudWaiting = false;
  /** Bumped when the session ends, so a read still under way for the last merchant lands nowhere. */
  private generation = 0;
  private readonly reminder = new Reminder(
    REMINDER_EVERY_MS,
    () => waiting(this.tables) && this.ws.state.value !== "idle",
    () => this.ring(this.alerts.newOrder),
  );

  tables: readonly BoardTable[] = [];
  summary: BoardSummary = BoardSummary.zero;
  calls: readonly ServiceCall[] = [];
  loading = false;
  error: string | null = null;
  /** When the board was last read successfully (ms since the epoch), or null before the first read. */
  lastLoadedAt: number | null = null;
  /** True after the first successful load since reset: until then the counters are unknown, not zero. */
  loaded = false;

  constructor(
    options: {
      service?: OrderServiceLike;
      ws?: BoardEventSource;
      notify?: BoardAlerts;
      lifecycle?: PageLifecycle;
      now?: () => number;
    } = {},
  ) {
    super();
    this.service = options.service ?? new OrderService(ApiClient.instance);
    this.ws = options.ws ?? WsService.instance;
    this.alerts = options.notify ?? NotifyService.instance;
    this.lifecycle = options.lifecycle ?? pageLifecycle.get();
    this.now = options.now ?? Date.now;
    this.connectionNotice = new ConnectionNoticeTracker(
      () => this.ws.state.value,
      () => this.notify(),
    );
    this.soundSubscription = this.alerts.onSoundChange(() => this.notify());
  }

  /** Tables with an order awaiting confirmation first, then occupied ones, then the rest; by number. */
  get sortedTables(): readonly BoardTable[] {
    if (this.held?.from === this.tables) return this.held.sorted;
    if (this.sortedCache?.from !== this.tables) {
      this.sortedCache = { from: this.tables, sorted: displayOrder(this.tables) };
    }
    return this.sortedCache.sorted;
  }

  get pendingCalls(): readonly ServiceCall[] {
    return this.calls.filter((c) => c.isPending);
  }

  /** Orders waiting for confirmation plus calls waiting for an answer: what the tab badge counts. */
  get waitingCount(): number {
    let orders = 0;
    for (const table of this.tables) {
      for (const order of table.orders) if (order.status === OrderStatus.pending) orders++;
    }
    return orders + this.pendingCalls.length;
  }

  get connection(): ConnectionNotice {
    return this.connectionNotice.notice;
  }

  get soundState(): SoundState {
    return this.alerts.soundState;
  }

  /** The merchant's tap: unlocks the player (the tap itself does) and plays the new-order sound once. */
  readonly testSound = (): Promise<void> => this.alerts.testSound().catch(() => {});

  /**
   * Never fails: the failure's message lands in `error`. One read at a time; a load asked for while one
   * runs is served by exactly one more read after it, and resolves when that read is done.
   */
  readonly load = (options: { silent?: boolean } = {}): Promise<void> => {
    if (!options.silent) {
      this.loudWaiting = true;
      if (!this.loading) {
        this.loading = true;
        this.notify();
      }
    }
    return this.loads.run();
  };

  readonly listenWs = (): void => {
    this.cancelSubscriptions();
    this.subscriptions.push(this.ws.events.listen(this.onWsEvent));
    // Events sent while the socket was down are gone, so a comeback reloads once.
    this.droppedSinceConnect = this.ws.state.value === "closed";
    this.subscriptions.push(this.ws.state.subscribe(this.onWsState));
    this.subscriptions.push(this.lifecycle.onVisible(this.onVisible));
    this.subscriptions.push(this.lifecycle.onOnline(this.onOnline));
    this.connectionNotice.track(this.ws.state.value);
  };

  readonly setOrderStatus = (orderId: number, status: OrderStatusMember): Promise<boolean> =>
    this.changeTables(
      (tables) => withOrderStatus(tables, orderId, status),
      () => this.service.setStatus(orderId, status),
    );

  readonly setItemStatus = (itemId: number, status: ItemStatusMember): Promise<boolean> =>
    this.changeTables(
      (tables) => withItemStatus(tables, itemId, status),
      () => this.service.setItemStatus(itemId, status),
    );

  readonly markPaid = async (orderId: number): Promise<boolean> => {
    const generation = this.generation;
    try {
      await this.service.markPaid(orderId);
    } catch (e) {
      return this.rollBack(e, generation, () => {});
    }
    await this.load({ silent: true });
    return true;
  };

  readonly handleCall = async (callId: number): Promise<boolean> => {
    const generation = this.generation;
    const previous = this.calls;
    this.calls = previous.filter((c) => c.id !== callId);
    this.notify();
    try {
      await this.service.handleServiceCall(callId);
      return true;
    } catch (e) {
      return this.rollBack(e, generation, () => (this.calls = previous));
    }
  };

  override reset(): void {
    this.generation++;
    this.tables = [];
    this.summary = BoardSummary.zero;
    this.calls = [];
    this.loading = false;
    this.error = null;
    this.lastLoadedAt = null;
    this.loaded = false;
    this.loudWaiting = false;
    this.held = null;
    this.bySource = new Map();
    this.connectionNotice.reset();
    this.notify();
  }

  override dispose(): void {
    this.cancelSubscriptions();
    this.soundSubscription();
    this.connectionNotice.reset();
    this.reminder.stop();
    super.dispose();
  }

  /** Every change of the fields passes here, so the repeating alert follows the board. */
  protected override notify(): void {
    this.reminder.follow(waiting(this.tables));
    super.notify();
  }

  private async read(): Promise<void> {
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.loudWaiting = false;
    try {
      const shown = this.bySource;
      const board = await this.service.board((source) => shown.get(source));
      if (!current()) return;
      const { tables, bySource } = keepUnchanged(this.bySource, board);
      this.tables = tables;
      this.bySource = bySource;
      this.held = null;
      this.summary = board.summary;
      this.error = null;
      this.lastLoadedAt = this.now();
      this.loaded = true;
      try {
        const calls = await this.service.serviceCalls();
        if (current()) this.calls = calls;
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (current()) this.calls = [];
      }
    } catch (e) {
      if (current()) this.error = e instanceof ApiException ? e.message : `看板加载失败:${describeError(e)}`;
    } finally {
      if (current()) {
        this.loading = this.loudWaiting;
        this.notify();
      }
    }
  }

  /** Shows a predicted change at once and sends it; whatever way it fails, the change is taken back. */
  private async changeTables(
    change: (tables: readonly BoardTable[]) => readonly BoardTable[],
    send: () => Promise<void>,
  ): Promise<boolean> {
    const generation = this.generation;
    const previous = this.tables;
    const shown = this.sortedTables;
    this.tables = change(previous);
    const replaced = new Map<BoardTable, BoardTable>();
    previous.forEach((table, i) => {
      if (this.tables[i] !== table) replaced.set(table, this.tables[i]);
    });
    // A table the merchant just acted on keeps its place until the next load, so the next tap lands
    // where the thumb expects it rather than on a table that slid into the first one's place.
    this.held = { from: this.tables, sorted: shown.map((t) => replaced.get(t) ?? t) };
    this.notify();
    try {
      await send();
      return true;
    } catch (e) {
      return this.rollBack(e, generation, () => (this.tables = previous));
    }
  }

  /**
   * A refusal keeps the service's message; any other failure means the change may never have reached
   * the service, and showing it as done would report a failure as success.
   */
  private rollBack(e: unknown, generation: number, restore: () => void): false {
    // A failure that arrives after the session ended must not put the merchant before's tables back.
    if (generation !== this.generation) return false;
    restore();
    this.error = e instanceof ApiException ? e.message : NOT_DELIVERED;
    this.notify();
    return false;
  }

  private cancelSubscriptions(): void {
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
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
    this.connectionNotice.track(state);
  };

  // A phone that froze the page may have lost the socket and events without a word.
  private readonly onVisible = (): void => {
    if (this.ws.state.value === "idle") return;
    this.ws.resume();
    void this.load({ silent: true });
  };

  private readonly onOnline = (): void => {
    if (this.ws.state.value !== "idle") this.ws.resume();
  };

  private readonly onWsEvent = (event: WsEvent): void => {
    if (orderEvents.has(event.type)) {
      this.ring(this.alerts.newOrder);
      // A new order starts the reminder's minute over.
      this.reminder.restart();
      // The event's data is not merged: the reload brings the order with the service's totals.
      void this.load({ silent: true });
    } else if (event.type === "service.call") {
      const call = ServiceCall.fromJson(event.data);
      this.calls = [call, ...this.calls.filter((c) => c.id !== call.id)];
      this.ring(this.alerts.serviceCall);
      this.notify();
    } else if (quietAlertEvents.has(event.type)) {
      this.ring(this.alerts.serviceCall);
    } else if (event.type === "auth.fail") {
      this.connectionNotice.authFailed();
    }
  };

  private ring(alert: () => Promise<void>): void {
    // Nobody waits for the alert; a failing one must not surface as an unhandled rejection.
    alert.call(this.alerts).catch(() => {});
  }
}
