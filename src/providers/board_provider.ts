import {
  BoardSummary,
  OrderStatus,
  ServiceCall,
  type BoardTable,
  type ItemStatusMember,
  type OrderStatusMember,
} from "../models/order";
import { ChangeEvent, DinerEvent, ORDER_EVENTS, QUIET_ALERT_EVENTS } from "../models/ws_events";
import { pageLifecycle, type PageLifecycle } from "../platform/page_lifecycle";
import { ApiClient, ApiException } from "../services/api_client";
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
import { ConnectionNoticeTracker, type ConnectionNotice } from "./connection_notice";
import { MerchantHolder, type Failure, type Outcome } from "./merchant_holder";
import { Reminder } from "./reminder";
import { isOwnChange } from "./shop_changes";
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

const waiting = (tables: readonly BoardTable[]) => tables.some((t) => t.hasPending);

/** The live board: tables, today's counters and pending calls, kept current over the socket. */
export class BoardProvider extends MerchantHolder {
  private readonly service: OrderServiceLike;
  private readonly ws: BoardEventSource;
  private readonly alerts: BoardAlerts;
  private readonly lifecycle: PageLifecycle;
  private readonly now: () => number;
  private loads = new SingleFlight(() => this.read());
  private readonly connectionNotice: ConnectionNoticeTracker;
  private subscriptions: (() => void)[] = [];
  private readonly soundSubscription: () => void;
  private droppedSinceConnect = false;
  private sortedCache: { from: readonly BoardTable[]; sorted: readonly BoardTable[] } | null = null;
  // Read on every draw of the tab bar and the badge; the lists change once an update.
  private countCache: { tables: readonly BoardTable[]; calls: readonly ServiceCall[]; count: number } | null =
    null;
  /** The order shown when the merchant last changed something, kept until the next load. */
  private held: { from: readonly BoardTable[]; sorted: readonly BoardTable[] } | null = null;
  private bySource: TablesBySource = new Map();
  /** Some non-silent load waits for a read that has not started yet: the spinner stays. */
  private loudWaiting = false;
  private readonly reminder = new Reminder(
    REMINDER_EVERY_MS,
    () => waiting(this.tables) && this.ws.state.value !== "idle",
    () => this.ring(this.alerts.newOrder),
  );

  tables: readonly BoardTable[] = [];
  summary: BoardSummary = BoardSummary.zero;
  calls: readonly ServiceCall[] = [];
  /** When the board was last read successfully (ms since the epoch), or null before the first read. */
  lastLoadedAt: number | null = null;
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
    const { tables, calls } = this;
    if (this.countCache?.tables !== tables || this.countCache.calls !== calls) {
      let count = 0;
      for (const table of tables) {
        for (const order of table.orders) if (order.status === OrderStatus.pending) count++;
      }
      for (const call of calls) if (call.isPending) count++;
      this.countCache = { tables, calls, count };
    }
    return this.countCache.count;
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

  /**
   * The first read of the home just shown: it joins the read started when the session was confirmed, if
   * that one is still under way, rather than asking for the whole board a second time; else it starts one.
   * The spinner shows either way.
   */
  readonly loadOrJoin = (): Promise<void> => {
    if (!this.loads.running) return this.load();
    if (!this.loading) {
      this.loading = true;
      this.notify();
    }
    return this.loads.join();
  };

  /** A quiet first read, unless the board has been read since the session began or a read is under way. */
  readonly readIfUnread = (): void => {
    if (!this.loaded && !this.loads.running) void this.load({ silent: true });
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

  readonly setOrderStatus = (orderId: number, status: OrderStatusMember): Promise<Outcome> =>
    this.changeTables(
      (tables) => withOrderStatus(tables, orderId, status),
      () => this.service.setStatus(orderId, status),
    );

  readonly setItemStatus = (itemId: number, status: ItemStatusMember): Promise<Outcome> =>
    this.changeTables(
      (tables) => withItemStatus(tables, itemId, status),
      () => this.service.setItemStatus(itemId, status),
    );

  readonly markPaid = async (orderId: number): Promise<Outcome> => {
    const current = this.stillCurrent();
    const outcome = await this.change(() => this.service.markPaid(orderId));
    if (outcome.ok && current()) await this.load({ silent: true });
    return outcome;
  };

  readonly handleCall = (callId: number): Promise<Outcome> =>
    this.change(
      () => this.service.handleServiceCall(callId),
      () => {
        const previous = this.calls;
        this.calls = previous.filter((c) => c.id !== callId);
        return () => (this.calls = previous);
      },
    );

  protected override clear(): void {
    // The next merchant's first read does not queue behind one of the merchant before, whose answer
    // lands nowhere anyway.
    this.loads = new SingleFlight(() => this.read());
    this.tables = [];
    this.summary = BoardSummary.zero;
    this.calls = [];
    this.lastLoadedAt = null;
    this.loaded = false;
    this.loudWaiting = false;
    this.held = null;
    this.bySource = new Map();
    this.connectionNotice.reset();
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

  private read(): Promise<void> {
    this.loudWaiting = false;
    return this.trackLoad(
      async (fresh) => {
        const shown = this.bySource;
        // Both reads at once: the board is drawn one round trip after the event, not two.
        const boardRead = this.service.board((source) => shown.get(source));
        const callsRead = this.service.serviceCalls();
        // Read below, or left unread when the board read fails; never an unhandled rejection.
        callsRead.catch(() => {});
        const board = await fresh(boardRead);
        const { tables, bySource } = keepUnchanged(this.bySource, board);
        this.tables = tables;
        this.bySource = bySource;
        this.held = null;
        this.summary = board.summary;
        this.lastLoadedAt = this.now();
        try {
          this.calls = await fresh(callsRead);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          this.calls = [];
        }
      },
      "看板加载失败:",
      // The spinner was raised by `load`; it stays up when a loud load already waits for the next read.
      { spinner: false, settle: () => this.loudWaiting },
    );
  }

  /**
   * Shows a predicted change at once and sends it; a refusal or a request that never arrived takes the
   * change back (showing it as done would report a failure as success).
   */
  private async changeTables(
    change: (tables: readonly BoardTable[]) => readonly BoardTable[],
    send: () => Promise<void>,
  ): Promise<Outcome> {
    const current = this.stillCurrent();
    const outcome = await this.change(send, () => {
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
      return () => (this.tables = previous);
    });
    if (!outcome.ok && outcome.reason === "refused" && current()) await this.refreshAfterRefusal(outcome);
    return outcome;
  }

  /**
   * A refused change means the service holds the order otherwise than this board shows it, most often
   * because another phone moved it on: the board shows the service's state, and then why the tap failed.
   */
  private async refreshAfterRefusal(failure: Failure): Promise<void> {
    const current = this.stillCurrent();
    await this.load({ silent: true });
    if (!current()) return;
    this.error = failure.message;
    this.notify();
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
    if (ORDER_EVENTS.has(event.type)) {
      this.ring(this.alerts.newOrder);
      // A new order starts the reminder's minute over.
      this.reminder.restart();
      // The event's data is not merged: the reload brings the order with the service's totals.
      void this.load({ silent: true });
    } else if (event.type === DinerEvent.serviceCall) {
      const call = ServiceCall.fromJson(event.data);
      this.calls = [call, ...this.calls.filter((c) => c.id !== call.id)];
      this.ring(this.alerts.serviceCall);
      this.notify();
    } else if (QUIET_ALERT_EVENTS.has(event.type)) {
      this.ring(this.alerts.serviceCall);
    } else if (event.type === ChangeEvent.board) {
      // Another phone of the shop changed the board: catch up without a sound, the merchant did it.
      if (!isOwnChange(event)) void this.load({ silent: true });
    } else if (event.type === "auth.fail") {
      this.connectionNotice.authFailed();
    }
  };

  private ring(alert: () => Promise<void>): void {
    // Nobody waits for the alert; a failing one must not surface as an unhandled rejection.
    alert.call(this.alerts).catch(() => {});
  }
}
