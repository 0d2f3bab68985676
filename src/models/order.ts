import { asBool, asDouble, asInt, asIntOrNull, asMap, asMapList, asString, asStringOrNull } from "./parse";

type JsonRecord = Record<string, unknown>;

/** The value under `key`, or under `fallbackKey` when the first is absent or null. */
function either(json: JsonRecord, key: string, fallbackKey: string): unknown {
  return json[key] ?? json[fallbackKey];
}

// ---------------------------------------------------------------------------
// Status enumerations

export interface EnumMember<V extends string> {
  readonly value: V;
  readonly label: string;
  readonly index: number;
}

type Enumeration<V extends string> = { readonly [K in V]: EnumMember<K> } & {
  readonly values: readonly EnumMember<V>[];
  /** Exact, case-sensitive match on the wire text; anything else is the fallback member. */
  parse(text: string | null | undefined): EnumMember<V>;
};

export function enumeration<const L extends Record<string, string>>(
  labels: L,
  fallback: keyof L & string,
): Enumeration<keyof L & string> {
  type V = keyof L & string;
  const values = Object.entries(labels).map(([value, label], index) =>
    Object.freeze({ value: value as V, label, index }),
  );
  const byValue = new Map<string, EnumMember<V>>(values.map((m) => [m.value, m]));
  const fallbackMember = byValue.get(fallback)!;
  const members = Object.fromEntries(values.map((m) => [m.value, m]));
  return Object.freeze({
    ...members,
    values: Object.freeze(values),
    parse: (text: string | null | undefined) =>
      (text == null ? undefined : byValue.get(text)) ?? fallbackMember,
  }) as unknown as Enumeration<V>;
}

export const OrderStatus = enumeration(
  {
    pending: "待确认",
    confirmed: "已接单",
    making: "制作中",
    served: "待上菜",
    completed: "已完成",
    cancelled: "已取消",
  },
  "pending",
);
export type OrderStatusMember = (typeof OrderStatus.values)[number];

export const ItemStatus = enumeration(
  { waiting: "待制作", making: "制作中", done: "已出锅", served: "已上菜" },
  "waiting",
);
export type ItemStatusMember = (typeof ItemStatus.values)[number];

/** The board's one step forward for an order; finished and cancelled orders have nowhere to go. */
const orderSteps = new Map<OrderStatusMember, OrderStatusMember>([
  [OrderStatus.pending, OrderStatus.confirmed],
  [OrderStatus.confirmed, OrderStatus.making],
  [OrderStatus.making, OrderStatus.served],
  [OrderStatus.served, OrderStatus.completed],
]);

/** A dish goes round, so one tapped once too often can be brought round again. */
const itemSteps = new Map<ItemStatusMember, ItemStatusMember>([
  [ItemStatus.waiting, ItemStatus.making],
  [ItemStatus.making, ItemStatus.done],
  [ItemStatus.done, ItemStatus.served],
  [ItemStatus.served, ItemStatus.waiting],
]);

export const TableStatus = enumeration({ idle: "空闲", dining: "就餐中", deleted: "已删除" }, "idle");
export type TableStatusMember = (typeof TableStatus.values)[number];

// ---------------------------------------------------------------------------
// Order lines and orders

export class OrderItem {
  readonly id: number;
  readonly dishId: number;
  readonly dishName: string;
  readonly dishCover: string | null;
  readonly price: number;
  readonly quantity: number;
  readonly subtotal: number;
  readonly dineType: string;
  readonly remark: string | null;
  readonly itemStatus: ItemStatusMember;
  readonly nickname: string | null;

  constructor(fields: {
    id: number;
    dishId: number;
    dishName: string;
    dishCover: string | null;
    price: number;
    quantity: number;
    subtotal: number;
    dineType: string;
    remark: string | null;
    itemStatus: ItemStatusMember;
    nickname: string | null;
  }) {
    this.id = fields.id;
    this.dishId = fields.dishId;
    this.dishName = fields.dishName;
    this.dishCover = fields.dishCover;
    this.price = fields.price;
    this.quantity = fields.quantity;
    this.subtotal = fields.subtotal;
    this.dineType = fields.dineType;
    this.remark = fields.remark;
    this.itemStatus = fields.itemStatus;
    this.nickname = fields.nickname;
  }

  static fromJson(json: unknown): OrderItem {
    const m = asMap(json);
    return new OrderItem({
      id: asInt(m["id"]),
      dishId: asInt(m["dish_id"]),
      dishName: asString(m["dish_name"]),
      dishCover: asStringOrNull(m["dish_cover"]),
      price: asDouble(m["price"]),
      quantity: asInt(m["quantity"], 1),
      subtotal: asDouble(m["subtotal"]),
      dineType: asString(m["dine_type"], "dine_in"),
      remark: asStringOrNull(m["remark"]),
      itemStatus: ItemStatus.parse(asStringOrNull(m["item_status"])),
      nickname: asStringOrNull(m["nickname"]),
    });
  }

  get isTakeaway(): boolean {
    return this.dineType === "takeaway";
  }

  /** The kitchen status one tap on the board moves this line to. */
  get nextStatus(): ItemStatusMember {
    return itemSteps.get(this.itemStatus) ?? ItemStatus.waiting;
  }

  copyWith(changes: { itemStatus?: ItemStatusMember }): OrderItem {
    return new OrderItem({ ...this, itemStatus: changes.itemStatus ?? this.itemStatus });
  }
}

export class MerchantOrder {
  readonly id: number;
  readonly orderNo: string;
  readonly tableId: number | null;
  readonly tableNo: string;
  readonly sessionId: number | null;
  readonly customerId: number | null;
  readonly round: number;
  readonly dishAmount: number;
  readonly discountAmount: number;
  readonly tablewareAmount: number;
  readonly payAmount: number;
  readonly dineType: string;
  readonly remark: string | null;
  readonly status: OrderStatusMember;
  readonly payStatus: string;
  readonly createdAt: string;
  readonly items: readonly OrderItem[];
  /** Null when the service said nothing either way. */
  readonly customerIsNew: boolean | null;
  readonly visitCount: number | null;
  readonly nickname: string | null;

  constructor(fields: {
    id: number;
    orderNo: string;
    tableId: number | null;
    tableNo: string;
    sessionId: number | null;
    customerId: number | null;
    round: number;
    dishAmount: number;
    discountAmount: number;
    tablewareAmount: number;
    payAmount: number;
    dineType: string;
    remark: string | null;
    status: OrderStatusMember;
    payStatus: string;
    createdAt: string;
    items: readonly OrderItem[];
    customerIsNew: boolean | null;
    visitCount: number | null;
    nickname: string | null;
  }) {
    this.id = fields.id;
    this.orderNo = fields.orderNo;
    this.tableId = fields.tableId;
    this.tableNo = fields.tableNo;
    this.sessionId = fields.sessionId;
    this.customerId = fields.customerId;
    this.round = fields.round;
    this.dishAmount = fields.dishAmount;
    this.discountAmount = fields.discountAmount;
    this.tablewareAmount = fields.tablewareAmount;
    this.payAmount = fields.payAmount;
    this.dineType = fields.dineType;
    this.remark = fields.remark;
    this.status = fields.status;
    this.payStatus = fields.payStatus;
    this.createdAt = fields.createdAt;
    this.items = fields.items;
    this.customerIsNew = fields.customerIsNew;
    this.visitCount = fields.visitCount;
    this.nickname = fields.nickname;
  }

  static fromJson(json: unknown): MerchantOrder {
    const m = asMap(json);
    const customer = asMap(m["customer"]);
    const isNew = m["customer_is_new"] ?? customer["is_new"];
    return new MerchantOrder({
      id: asInt(either(m, "id", "order_id")),
      orderNo: asString(m["order_no"]),
      tableId: asIntOrNull(m["table_id"]),
      tableNo: asString(m["table_no"]),
      sessionId: asIntOrNull(m["session_id"]),
      customerId: asIntOrNull(m["customer_id"] ?? customer["id"]),
      round: asInt(m["round"], 1),
      dishAmount: asDouble(m["dish_amount"]),
      discountAmount: asDouble(m["discount_amount"]),
      tablewareAmount: asDouble(m["tableware_amount"]),
      payAmount: asDouble(m["pay_amount"]),
      dineType: asString(m["dine_type"], "dine_in"),
      remark: asStringOrNull(m["remark"]),
      status: OrderStatus.parse(asStringOrNull(m["status"])),
      payStatus: asString(m["pay_status"], "unpaid"),
      createdAt: asString(m["created_at"]),
      items: asMapList(m["items"]).map((item) => OrderItem.fromJson(item)),
      customerIsNew: isNew == null ? null : asBool(isNew),
      visitCount: asIntOrNull(m["visit_count"] ?? customer["visit_count"]),
      nickname: asStringOrNull(m["nickname"] ?? customer["nickname"]),
    });
  }

  get roundLabel(): string {
    return this.round <= 1 ? "首轮" : `第 ${this.round} 轮加菜`;
  }

  /** The status the board offers to move this order to, or null when it is finished or cancelled. */
  get nextStatus(): OrderStatusMember | null {
    return orderSteps.get(this.status) ?? null;
  }

  copyWith(changes: { items?: readonly OrderItem[]; status?: OrderStatusMember }): MerchantOrder {
    return new MerchantOrder({
      ...this,
      items: changes.items ?? this.items,
      status: changes.status ?? this.status,
    });
  }
}

// ---------------------------------------------------------------------------
// Tables and counters

export class BoardTable {
  readonly id: number;
  readonly tableNo: string;
  readonly status: TableStatusMember;
  readonly sessionId: number | null;
  readonly memberCount: number;
  readonly openedAt: string | null;
  readonly totalAmount: number;
  readonly orders: readonly MerchantOrder[];
  readonly hasBillCall: boolean;

  constructor(fields: {
    id: number;
    tableNo: string;
    status: TableStatusMember;
    sessionId: number | null;
    memberCount: number;
    openedAt: string | null;
    totalAmount: number;
    orders: readonly MerchantOrder[];
    hasBillCall: boolean;
  }) {
    this.id = fields.id;
    this.tableNo = fields.tableNo;
    this.status = fields.status;
    this.sessionId = fields.sessionId;
    this.memberCount = fields.memberCount;
    this.openedAt = fields.openedAt;
    this.totalAmount = fields.totalAmount;
    this.orders = fields.orders;
    this.hasBillCall = fields.hasBillCall;
  }

  static fromJson(json: unknown): BoardTable {
    const m = asMap(json);
    return new BoardTable({
      id: asInt(either(m, "id", "table_id")),
      tableNo: asString(m["table_no"]),
      status: TableStatus.parse(asStringOrNull(m["status"])),
      sessionId: asIntOrNull(m["session_id"]),
      memberCount: asInt(m["member_count"]),
      openedAt: asStringOrNull(m["opened_at"]),
      totalAmount: asDouble(m["total_amount"]),
      orders: asMapList(m["orders"]).map((order) => MerchantOrder.fromJson(order)),
      hasBillCall: asBool(m["has_bill_call"]),
    });
  }

  // Asked of every table at each comparison of a board's sort: a loop, not a closure per call.
  get hasPending(): boolean {
    for (const order of this.orders) if (order.status === OrderStatus.pending) return true;
    return false;
  }

  get isDining(): boolean {
    return this.status === TableStatus.dining || this.orders.length > 0;
  }

  get customerIsNew(): boolean | null {
    return this.orders.length === 0 ? null : this.orders[0].customerIsNew;
  }

  copyWith(changes: { orders?: readonly MerchantOrder[] }): BoardTable {
    return new BoardTable({ ...this, orders: changes.orders ?? this.orders });
  }
}

export class BoardSummary {
  /** The board's counters before anything has been loaded. */
  static readonly zero = new BoardSummary({
    diningTables: 0,
    todayOrders: 0,
    todayAmount: 0,
    pendingOrders: 0,
  });

  readonly diningTables: number;
  readonly todayOrders: number;
  readonly todayAmount: number;
  readonly pendingOrders: number;

  constructor(fields: {
    diningTables: number;
    todayOrders: number;
    todayAmount: number;
    pendingOrders: number;
  }) {
    this.diningTables = fields.diningTables;
    this.todayOrders = fields.todayOrders;
    this.todayAmount = fields.todayAmount;
    this.pendingOrders = fields.pendingOrders;
  }

  static fromJson(json: unknown): BoardSummary {
    const m = asMap(json);
    return new BoardSummary({
      diningTables: asInt(m["dining_tables"]),
      todayOrders: asInt(m["today_orders"]),
      todayAmount: asDouble(m["today_amount"]),
      pendingOrders: asInt(m["pending_orders"]),
    });
  }
}

// ---------------------------------------------------------------------------
// Diners' service calls

const callTypes: Readonly<Record<string, readonly [label: string, symbol: string]>> = {
  bill: ["催买单", "💰"],
  service: ["呼叫服务员", "🔔"],
  water: ["要加水", "💧"],
  tableware: ["要餐具", "🍽\uFE0F"],
};
const otherCall = ["呼叫", "🔔"] as const;

function callType(type: string): readonly [string, string] {
  return Object.hasOwn(callTypes, type) ? callTypes[type] : otherCall;
}

export function callTypeLabel(type: string): string {
  return callType(type)[0];
}

export function callTypeSymbol(type: string): string {
  return callType(type)[1];
}

export class ServiceCall {
  readonly id: number;
  readonly tableNo: string;
  readonly type: string;
  readonly status: string;
  readonly createdAt: string;

  constructor(fields: { id: number; tableNo: string; type: string; status: string; createdAt: string }) {
    this.id = fields.id;
    this.tableNo = fields.tableNo;
    this.type = fields.type;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: unknown): ServiceCall {
    const m = asMap(json);
    return new ServiceCall({
      id: asInt(either(m, "id", "call_id")),
      tableNo: asString(m["table_no"]),
      type: asString(m["type"], "bill"),
      status: asString(m["status"], "pending"),
      createdAt: asString(m["created_at"]),
    });
  }

  get isPending(): boolean {
    return this.status === "pending";
  }

  get label(): string {
    return callTypeLabel(this.type);
  }

  get symbol(): string {
    return callTypeSymbol(this.type);
  }
}

/** One read of the board: the tables in the service's order and today's counters. */
export class BoardData {
  readonly tables: readonly BoardTable[];
  readonly summary: BoardSummary;
  /**
   * One text per table beside `tables` that stays the same exactly while the table's JSON does (the JSON
   * text itself, or the board reader's identity for it): a reload compares these to keep the records of
   * tables that did not change. Empty when the board was not read from JSON.
   */
  readonly sources: readonly string[];

  constructor(tables: readonly BoardTable[], summary: BoardSummary, sources: readonly string[] = []) {
    this.tables = tables;
    this.summary = summary;
    this.sources = sources;
  }

  /** `known` may give the record already built from a table's JSON text, which is then not read again. */
  static fromJson(json: unknown, known?: (source: string) => BoardTable | undefined): BoardData {
    const m = asMap(json);
    const raw = asMapList(m["tables"]);
    const sources = raw.map((t) => JSON.stringify(t));
    return new BoardData(
      raw.map((t, i) => known?.(sources[i]) ?? BoardTable.fromJson(t)),
      BoardSummary.fromJson(asMap(m["summary"])),
      sources,
    );
  }
}
