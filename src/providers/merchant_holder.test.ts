/*
 * Runs the per-merchant holders through sessions that end while a service call is still out, and
 * checks that the late answer leaves no trace. One arranging function per holder fills a fake
 * service, loads a holder from it and hands back the same set of handles, so a single test body
 * can drive them all. That body holds a call, starts the operation, resets the holder once the
 * call has been made and only then lets the answer go. The holder must equal a never-used one both
 * before and after that moment. A second group follows `loaded` through success, reset, failure
 * and retry.
 */
import { describe, expect, it } from "vitest";
import { Coupon } from "../models/coupon";
import { Customer } from "../models/customer";
import { BoardData, BoardSummary, BoardTable, ItemStatus, OrderStatus, ServiceCall } from "../models/order";
import { DishAdvice, DishRank, StatsOverview, TrendPoint } from "../models/stats";
import { ApiException, TransportError } from "../services/api_client";
import { FakeAlerts } from "../test/fake_alerts";
import { FakeBoardChannel } from "../test/fake_board_channel";
import { FakeCouponService } from "../test/fake_coupon_service";
import { FakeCustomerService } from "../test/fake_customer_service";
import { FakeOrderService } from "../test/fake_order_service";
import { FakePageLifecycle } from "../test/fake_page_lifecycle";
import { FakeStatsService } from "../test/fake_stats_service";
import { FakeTableService, tableFixture } from "../test/fake_table_service";
import { BoardProvider } from "./board_provider";
import { CouponProvider } from "./coupon_provider";
import { CustomerProvider } from "./customer_provider";
import type { MerchantHolder } from "./merchant_holder";
import { StatsProvider } from "./stats_provider";
import { TableProvider } from "./table_provider";

/**
 * Holds the next call of one operation of a fake; `fail` is what that call rejects with, if anything.
 * `reached` resolves once the held call has been made, so a reset can fall between question and answer.
 */
type Hold = (fail?: unknown) => { release: () => void; reached: () => Promise<void> };

/**
 * The part of a fake service that `holdOn` needs. A log entry may be a bare operation name or an
 * object carrying it in `op`, so both shapes must be handled when the log is read.
 */
interface HoldableFake<Op extends string> {
  hold(op: Op): () => void;
  /**
   * Queues a rejection; `holdOn` calls it before `hold`, so the held call is also the one that
   * fails.
   */
  failNext(op: Op, e: unknown): unknown;
  readonly log: readonly (Op | { op: Op })[];
}

/**
 * What a test gets from an arranging function: a holder that has already loaded, with nothing held
 * and the operation under test not yet started.
 */
interface Arranged {
  holder: MerchantHolder;
  /** The holder's public fields as a screen reads them. */
  view: (holder: MerchantHolder) => Record<string, unknown>;
  /** A holder as the next merchant finds it: never used. */
  fresh: () => MerchantHolder;
  /**
   * Must be called before `act`, or the call it is meant to catch has already gone through.
   */
  hold: Hold;
  /**
   * Starts the operation anew on each call; the `loaded` tests run it twice, once to fail and once
   * to succeed.
   */
  act: () => Promise<unknown>;
}

/**
 * Binds the fake and the operation while arranging, and leaves the kind of answer to the test. One
 * arrangement thus serves a success, a refusal and a lost connection.
 */
const holdOn =
  <Op extends string>(fake: HoldableFake<Op>, op: Op): Hold =>
  (fail) => {
    if (fail !== undefined) fake.failNext(op, fail);
    // Arranging has already loaded the holder, so the log may hold this operation from before.
    // Counting starts from the present length: with 3 entries logged, only those from index 3 on
    // can satisfy `made`.
    const before = fake.log.length;
    const release = fake.hold(op);
    const made = () => fake.log.slice(before).some((c) => (typeof c === "string" ? c : c.op) === op);
    const reached = async () => {
      // Gives up to 50 timer turns, since the held call may come late in an operation:
      // `batchCreate` reads the list only after its creation has been answered. A timer turn lets
      // waiting promise steps run first, which one microtask would not.
      for (let i = 0; i < 50 && !made(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
      // Without this the reset could fall before the call was made, and the test would pass
      // without a late answer ever arriving.
      if (!made()) throw new Error(`${op} was never asked`);
      // Answers not held arrive meanwhile, each in its own task as a phone's answers do.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { release, reached };
  };

/**
 * The cast hides the names from the compiler, so the key lists must be kept in step with the
 * holders' fields by hand.
 */
const pick = (keys: string[]) => (holder: MerchantHolder) =>
  Object.fromEntries(keys.map((k) => [k, (holder as unknown as Record<string, unknown>)[k]]));

// ---- the board

function boardOfShopA() {
  // Order 10 and item 100 are the ids the board operations below act on, so they have to change
  // together.
  return new BoardData(
    [
      BoardTable.fromJson({
        id: 1,
        table_no: "A1",
        status: "dining",
        orders: [{ id: 10, status: "pending", items: [{ id: 100, item_status: "waiting" }] }],
      }),
    ],
    BoardSummary.fromJson({ dining_tables: 1, today_orders: 1, today_amount: 88, pending_orders: 1 }),
  );
}

async function board(op: string, act: (b: BoardProvider) => Promise<unknown>): Promise<Arranged> {
  const service = new FakeOrderService();
  const make = () =>
    new BoardProvider({
      service,
      ws: new FakeBoardChannel(),
      notify: new FakeAlerts(),
      lifecycle: new FakePageLifecycle(),
      // A fixed clock, so nothing taken from the time differs between the loaded holder and the
      // fresh one.
      now: () => 1,
    });
  // `make` builds this holder and later the fresh one from the same arguments, so a difference
  // between their views comes from use and not from construction.
  const holder = make();
  // The data goes in before the load. An empty board could look like the start values, and the
  // comparison after reset would then prove little.
  service.boardData = boardOfShopA();
  service.pendingCalls = [ServiceCall.fromJson({ id: 7, table_no: "A1", type: "water", status: "pending" })];
  await holder.load();
  return {
    holder,
    view: pick(["tables", "sortedTables", "summary", "calls", "loading", "error", "loaded", "lastLoadedAt"]),
    fresh: make,
    hold: holdOn(service, op as Parameters<FakeOrderService["hold"]>[0]),
    act: () => act(holder),
  };
}

// ---- the figures

async function stats(op: string, act: (s: StatsProvider) => Promise<unknown>): Promise<Arranged> {
  const service = new FakeStatsService();
  service.overviewData = StatsOverview.fromJson({ today: { amount: 1016, order_count: 9 } });
  service.trendData = [TrendPoint.fromJson({ date: "2026-12-19", amount: 1016, order_count: 9 })];
  service.rankingData = [DishRank.fromJson({ dish_id: 1, dish_name: "牛肉面", sales_count: 9 })];
  service.adviceData = new DishAdvice("卖得好", [], [], ["加推"], "");
  // One fake stands behind both the figures and the advice, so `holdOn` can hold `dishAdvice` in
  // the same way as `overview`.
  const make = () => new StatsProvider({ service, ai: service });
  const holder = make();
  await holder.loadAll();
  // Fills the advice too, so that reset has something to clear in that field.
  await holder.loadAdvice();
  return {
    holder,
    view: pick(["overview", "trend", "ranking", "loading", "error", "loaded", "advice", "adviceLoading"]),
    fresh: make,
    hold: holdOn(service, op as Parameters<FakeStatsService["hold"]>[0]),
    act: () => act(holder),
  };
}

// ---- the tools

async function tables(op: string, act: (t: TableProvider) => Promise<unknown>): Promise<Arranged> {
  const service = new FakeTableService();
  service.tables = [tableFixture(1, "A1"), tableFixture(2, "A2")];
  const make = () => new TableProvider({ service });
  const holder = make();
  await holder.load();
  // Adds a choice made on the screen to the state, so reset is tested on more than what the
  // service answered.
  holder.selectStyle("paper");
  return {
    holder,
    view: pick(["tables", "styles", "selectedStyle", "loading", "busy", "error", "loaded"]),
    fresh: make,
    hold: holdOn(service, op as Parameters<FakeTableService["hold"]>[0]),
    act: () => act(holder),
  };
}

const lin = Customer.fromJson({ id: 1, nickname: "小林", total_spent: 1016 });

async function customers(op: string, act: (c: CustomerProvider) => Promise<unknown>): Promise<Arranged> {
  const service = new FakeCustomerService();
  service.customerRows = [lin];
  const make = () => new CustomerProvider({ service });
  const holder = make();
  await holder.loadCustomers();
  // Opens a profile besides the list, so both customer fields are filled when the session ends.
  await holder.loadProfile(1, lin);
  return {
    holder,
    view: pick(["customerList", "currentProfile", "loading", "error", "loaded"]),
    fresh: make,
    hold: holdOn(service, op as Parameters<FakeCustomerService["hold"]>[0]),
    act: () => act(holder),
  };
}

/**
 * `on` is both stored in the fake and passed to `toggleStatus`, so the operation acts on a coupon
 * the service knows.
 */
const on = Coupon.fromJson({ id: 1, title: "满百减十五", threshold: 100, discount: 15, status: 1 });
const off = Coupon.fromJson({ id: 2, title: "新客立减券", discount: 5, status: 0 });

async function coupons(op: string, act: (c: CouponProvider) => Promise<unknown>): Promise<Arranged> {
  const service = new FakeCouponService();
  service.stored = [on, off];
  const make = () => new CouponProvider({ service });
  const holder = make();
  await holder.load();
  return {
    holder,
    view: pick(["coupons", "loading", "busy", "error", "loaded"]),
    fresh: make,
    hold: holdOn(service, op as Parameters<FakeCouponService["hold"]>[0]),
    act: () => act(holder),
  };
}

/**
 * `as const` keeps `target` as the literal "all"; it would otherwise widen to string.
 */
const draft = { title: "下班吃串券", threshold: 50, discount: 8, target: "all" as const, totalStock: -1 };

/**
 * Each row names an operation and the service call held within it. An operation with several calls
 * gets a row for each point of interest, as `batchCreate` does for the creation and for the list
 * read after it. The rows are functions, so each case builds its own fake and holder and shares no
 * state with the others.
 */
const operations: [string, () => Promise<Arranged>][] = [
  ["board: load, board read", () => board("board", (b) => b.load())],
  ["board: load, calls read", () => board("serviceCalls", (b) => b.load())],
  ["board: silent load", () => board("board", (b) => b.load({ silent: true }))],
  ["board: setOrderStatus", () => board("setStatus", (b) => b.setOrderStatus(10, OrderStatus.confirmed))],
  ["board: setItemStatus", () => board("setItemStatus", (b) => b.setItemStatus(100, ItemStatus.done))],
  ["board: markPaid", () => board("markPaid", (b) => b.markPaid(10))],
  ["board: handleCall", () => board("handleServiceCall", (b) => b.handleCall(7))],
  ["figures: loadAll", () => stats("overview", (s) => s.loadAll())],
  ["figures: loadAll, last figure", () => stats("hourly", (s) => s.loadAll())],
  ["figures: loadAdvice", () => stats("dishAdvice", (s) => s.loadAdvice())],
  ["tables: load, list", () => tables("list", (t) => t.load())],
  ["tables: load, styles", () => tables("qrStyles", (t) => t.load())],
  ["tables: batchCreate", () => tables("batchCreate", (t) => t.batchCreate(5))],
  ["tables: batchCreate, list after it", () => tables("list", (t) => t.batchCreate(5))],
  ["tables: downloadSingle", () => tables("singleQrPng", (t) => t.downloadSingle(1))],
  ["tables: downloadBatch", () => tables("batchQrZip", (t) => t.downloadBatch())],
  ["tables: downloadSheet", () => tables("qrSheetPdf", (t) => t.downloadSheet())],
  ["customers: loadCustomers", () => customers("customers", (c) => c.loadCustomers())],
  ["customers: loadProfile", () => customers("profile", (c) => c.loadProfile(1, lin))],
  ["coupons: load", () => coupons("list", (c) => c.load())],
  ["coupons: create", () => coupons("create", (c) => c.create(draft))],
  ["coupons: create, list after it", () => coupons("list", (c) => c.create(draft))],
  ["coupons: toggleStatus", () => coupons("setStatus", (c) => c.toggleStatus(on))],
];

/**
 * `undefined` makes `holdOn` queue no failure, so the call succeeds. The two errors are the kinds
 * `failureOf` tells apart: a refusal and an undelivered request.
 */
const answers: [string, unknown][] = [
  ["its answer", undefined],
  ["a refusal", new ApiException("不是你的店")],
  ["no connection", new TransportError("connectionError")],
];

/**
 * Crosses the two tables: 23 operations with 3 answers give 69 cases.
 */
const cases = operations.flatMap(([name, arrange]) =>
  answers.map(([answer, fail]) => [name, answer, arrange, fail] as const),
);

describe("every per-merchant holder at the end of a session", () => {
  it.each(cases)("%s: %s, arriving after reset, changes nothing and leaves no spinner", async (...c) => {
    const [, , arrange, fail] = c;
    const { holder, view, fresh, hold, act } = await arrange();
    const { release, reached } = hold(fail);
    // Not awaited here, because the operation cannot finish until `release` is called below.
    const pending = act();
    await reached();
    holder.reset();
    // The expected values come from an unused holder rather than from literals, so a changed start
    // value needs no edit here.
    const startValues = view(fresh());
    expect(view(holder)).toEqual(startValues);
    let notified = 0;
    // Subscribes only after the reset, which notifies by itself and would otherwise be counted.
    holder.subscribe(() => notified++);
    release();
    // A late answer is dropped quietly: it neither rejects nor reaches the next merchant's screen.
    await pending;
    // One more timer turn lets follow-up work that `pending` does not wait for show itself before
    // the last check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view(holder)).toEqual(startValues);
    // Catches a redraw even when the values are unchanged, such as a spinner lowered a second
    // time.
    expect(notified).toBe(0);
  });
});

describe("loaded", () => {
  it.each([
    ["board", () => board("board", (b) => b.load())],
    ["figures", () => stats("overview", (s) => s.loadAll())],
    ["tables", () => tables("list", (t) => t.load())],
    ["customers", () => customers("customers", (c) => c.loadCustomers())],
    ["coupons", () => coupons("list", (c) => c.load())],
  ] as const)(
    "%s: true after a successful load, false after reset and after a failed first load",
    async (...c) => {
      const [, arrange] = c;
      const { holder, hold, act } = await arrange();
      expect(holder.loaded).toBe(true);
      // Needed before the failing load: `trackLoad` leaves `loaded` alone on failure, so it would
      // still be true from the arranged load.
      holder.reset();
      expect(holder.loaded).toBe(false);
      // Released at once, since only the queued failure matters here and not the timing.
      hold(new TransportError("connectionError")).release();
      // Resolves in spite of the failure, because a load puts it into `error` instead of
      // rejecting.
      await act();
      expect(holder.loaded).toBe(false);
      expect(holder.error).not.toBeNull();
      // The failure was queued for one call only, so this second load succeeds, sets `loaded` and
      // clears `error`.
      await act();
      expect(holder.loaded).toBe(true);
      expect(holder.error).toBeNull();
    },
  );
});
