/*
 * Pins how the order board's records are read from JSON and what is derived from them. The status
 * enumerations come first, since the records' status fields and next steps resolve to their shared
 * members. Order lines, orders, tables, the summary and service calls follow, each built through
 * its fromJson from partial or odd input. Unlike the merchant profile, these records do not throw
 * on the bad values tried here but take defaults. Cases share no state and can run in any order.
 */
import {
  BoardSummary,
  BoardTable,
  ItemStatus,
  MerchantOrder,
  OrderItem,
  OrderStatus,
  ServiceCall,
  TableStatus,
  callTypeLabel,
  callTypeSymbol,
} from "./order";

describe("status enumerations", () => {
  it.each([
    [OrderStatus, ["pending", "confirmed", "making", "served", "completed", "cancelled"]],
    [ItemStatus, ["waiting", "making", "done", "served"]],
    [TableStatus, ["idle", "dining", "deleted"]],
  ] as const)("members keep declaration order as their index (%#)", (enumeration, wire) => {
    // These values are the wire names, so renaming one breaks reading. Their order matters too,
    // because the next check ties each index to its position in the list.
    expect(enumeration.values.map((m) => m.value)).toEqual(wire);
    // For ItemStatus the expected indexes are 0, 1, 2 and 3. A member inserted in the middle
    // shifts the later ones and must be added at the same place in the table above.
    expect(enumeration.values.map((m) => m.index)).toEqual(wire.map((_, i) => i));
  });

  it.each([
    [OrderStatus.pending, "待确认"],
    [OrderStatus.confirmed, "已接单"],
    [OrderStatus.making, "制作中"],
    [OrderStatus.served, "待上菜"],
    [OrderStatus.completed, "已完成"],
    [OrderStatus.cancelled, "已取消"],
    [ItemStatus.waiting, "待制作"],
    [ItemStatus.making, "制作中"],
    [ItemStatus.done, "已出锅"],
    [ItemStatus.served, "已上菜"],
    [TableStatus.idle, "空闲"],
    [TableStatus.dining, "就餐中"],
    [TableStatus.deleted, "已删除"],
  ])("$value is labelled %s", (member, label) => {
    // "making" has the same label for an order and a dish, but "served" does not: an order reads
    // 待上菜 and a dish 已上菜, so labels cannot be shared between the two enumerations.
    expect(member.label).toBe(label);
  });

  it.each([
    ["completed", OrderStatus.parse("completed"), OrderStatus.completed],
    ["refunded", OrderStatus.parse("refunded"), OrderStatus.pending],
    ["empty", OrderStatus.parse(""), OrderStatus.pending],
    ["none", OrderStatus.parse(null), OrderStatus.pending],
    ["padded", OrderStatus.parse(" served"), OrderStatus.pending],
    ["done", ItemStatus.parse("done"), ItemStatus.done],
    ["Making", ItemStatus.parse("Making"), ItemStatus.waiting],
    ["undefined", ItemStatus.parse(undefined), ItemStatus.waiting],
    ["dining", TableStatus.parse("dining"), TableStatus.dining],
    ["closed", TableStatus.parse("closed"), TableStatus.idle],
  ])("parse of %s", (_, parsed, expected) => {
    // toBe compares identity: parse must hand back the shared member and not an equal copy, since
    // callers compare statuses with ===. Matching is exact, so " served" and "Making" fall to the
    // first member of their enumeration.
    expect(parsed).toBe(expected);
  });

  it("members cannot be altered", () => {
    expect(Object.isFrozen(OrderStatus)).toBe(true);
    // Object.freeze is shallow, so a frozen enumeration says nothing about its members; one member
    // is checked separately.
    expect(Object.isFrozen(OrderStatus.pending)).toBe(true);
  });
});

describe("OrderItem", () => {
  it("reads a full line through the lenient readers", () => {
    const item = OrderItem.fromJson({
      id: "11",
      dish_id: 3.0,
      dish_name: "酸菜鱼",
      dish_cover: "/img/fish.jpg",
      price: "38.50",
      quantity: "2",
      subtotal: 77,
      dine_type: "takeaway",
      remark: "少辣",
      item_status: "making",
      nickname: "阿明",
    });
    // Ids, price and quantity sent as text arrive as numbers: "38.50" becomes 38.5. The expected
    // isTakeaway has no key of its own in the input; it follows from dine_type.
    expect(item).toMatchObject({
      id: 11,
      dishId: 3,
      dishName: "酸菜鱼",
      dishCover: "/img/fish.jpg",
      price: 38.5,
      quantity: 2,
      subtotal: 77,
      remark: "少辣",
      itemStatus: ItemStatus.making,
      nickname: "阿明",
      isTakeaway: true,
    });
  });

  it.each([
    ["missing quantity", {}, "quantity", 1],
    ["zero quantity", { quantity: 0 }, "quantity", 0],
    ["missing dine type", {}, "dineType", "dine_in"],
    ["empty dine type", { dine_type: "" }, "dineType", ""],
    ["empty remark", { remark: "" }, "remark", null],
    ["missing cover", {}, "dishCover", null],
    ["odd status", { item_status: 3 }, "itemStatus", ItemStatus.waiting],
  ] as const)("%s", (_, json, field, expected) => {
    // Defaults stand in for missing values, not for falsy ones: no quantity gives 1 but a quantity
    // of 0 stays 0, and an empty dine type stays "". The remark differs, as an empty one becomes
    // null.
    expect(OrderItem.fromJson(json)[field]).toEqual(expected);
  });

  it.each([
    ["takeaway", true],
    ["dine_in", false],
    ["", false],
    ["Takeaway", false],
  ])("dine type %j is takeaway: %s", (dineType, takeaway) => {
    // The match is exact, so an empty type or another letter case counts as eating in.
    expect(OrderItem.fromJson({ dine_type: dineType }).isTakeaway).toBe(takeaway);
  });

  it("a non-object gives an all-default line", () => {
    // Junk still yields a usable line, with id 0 and quantity 1, so one bad record does not throw.
    expect(OrderItem.fromJson("junk")).toMatchObject({ id: 0, dishName: "", quantity: 1, price: 0 });
  });

  it("copyWith replaces only the item status", () => {
    const item = OrderItem.fromJson({ id: 4, dish_name: "米饭", quantity: 2, item_status: "waiting" });
    const next = item.copyWith({ itemStatus: ItemStatus.done });
    // A new object is required: the original line must keep its old status, which the check two
    // lines below confirms.
    expect(next).not.toBe(item);
    expect(next.itemStatus).toBe(ItemStatus.done);
    expect(item.itemStatus).toBe(ItemStatus.waiting);
    // Blanking the status on both sides leaves the remaining fields to compare, so a field dropped
    // by copyWith is noticed without listing them.
    expect({ ...next, itemStatus: null }).toEqual({ ...item, itemStatus: null });
  });

  it.each([
    ["waiting", ItemStatus.making],
    ["making", ItemStatus.done],
    ["done", ItemStatus.served],
    // Round again, so a dish tapped once too often can be put right.
    ["served", ItemStatus.waiting],
    ["unknown", ItemStatus.making],
  ])("a %s line steps to %o", (status, next) => {
    // The steps form a cycle with no end, unlike those of an order. An unknown status is first
    // read as waiting, so its next step is making.
    expect(OrderItem.fromJson({ item_status: status }).nextStatus).toBe(next);
  });
});

describe("MerchantOrder", () => {
  it.each([
    [{ order_id: 42 }, 42],
    [{ id: 7, order_id: 42 }, 7],
    [{ id: null, order_id: 42 }, 42],
    [{}, 0],
  ])("id of %j is %i", (json, id) => {
    // "id" wins over "order_id", and a null id counts as missing. With neither key the id is 0.
    expect(MerchantOrder.fromJson(json).id).toBe(id);
  });

  it.each([
    [{ status: "refunded" }, OrderStatus.pending],
    [{ status: "" }, OrderStatus.pending],
    [{}, OrderStatus.pending],
    [{ status: "making" }, OrderStatus.making],
  ])("status of %j", (json, status) => {
    // An unknown status such as "refunded" reads as pending, so the order shows up as one still to
    // be confirmed.
    expect(MerchantOrder.fromJson(json).status).toBe(status);
  });

  it.each([
    [{}, 1, "首轮"],
    [{ round: 0 }, 0, "首轮"],
    [{ round: 1 }, 1, "首轮"],
    [{ round: "2" }, 2, "第 2 轮加菜"],
    [{ round: 3 }, 3, "第 3 轮加菜"],
  ])("round of %j reads %s", (json, round, label) => {
    const order = MerchantOrder.fromJson(json);
    expect(order.round).toBe(round);
    // The number is kept as sent while the label groups it: 0 and 1 both read 首轮, and from 2 on
    // the number appears in the text.
    expect(order.roundLabel).toBe(label);
  });

  it.each([
    ["customer flag only", { customer: { is_new: 1 } }, true],
    ["neither key", {}, null],
    ["order flag wins", { customer_is_new: false, customer: { is_new: true } }, false],
    ["null order flag falls back", { customer_is_new: null, customer: { is_new: "0" } }, false],
    ["text flag", { customer_is_new: "yes" }, true],
    ["customer not an object", { customer: "new" }, null],
  ])("customerIsNew with %s", (_, json, expected) => {
    // The fallback to the customer object must test for null, not for falsiness: an order flag of
    // false has to win over a customer flag of true. With no information the result stays null,
    // which is different from a returning customer. As text, "0" reads as false and "yes" as true.
    expect(MerchantOrder.fromJson(json).customerIsNew).toBe(expected);
  });

  it.each([
    ["customer's nickname", { customer: { nickname: "小王" } }, "小王"],
    ["own nickname wins", { nickname: "阿明", customer: { nickname: "小王" } }, "阿明"],
    ["empty nickname", { nickname: "" }, null],
    ["no nickname anywhere", {}, null],
  ])("nickname: %s", (_, json, expected) => {
    // The order's own nickname comes first, then the customer's. Empty text ends as null, so a
    // blank name is not shown as one.
    expect(MerchantOrder.fromJson(json).nickname).toBe(expected);
  });

  it("customer id and visit count fall back to the customer object", () => {
    // The id given as text, "9", must arrive as the number 9 on this path too.
    const order = MerchantOrder.fromJson({ customer: { id: "9", visit_count: 4 } });
    expect(order.customerId).toBe(9);
    expect(order.visitCount).toBe(4);
    // Both places carry different values here, so a wrong precedence would show as 9 or 4.
    const own = MerchantOrder.fromJson({
      customer_id: 2,
      visit_count: 1,
      customer: { id: 9, visit_count: 4 },
    });
    expect(own.customerId).toBe(2);
    expect(own.visitCount).toBe(1);
  });

  it("reads amounts, defaults and items in order, dropping non-objects", () => {
    const order = MerchantOrder.fromJson({
      order_no: 20240101001,
      table_id: "",
      table_no: 5,
      pay_amount: "56.00",
      items: [{ id: 1 }, "x", null, { id: 2 }],
    });
    // A number sent where text is expected becomes its text form, here and for table_no. The empty
    // table_id turns into null and not into 0, so it cannot be taken for a real id.
    expect(order.orderNo).toBe("20240101001");
    expect(order.tableId).toBeNull();
    expect(order.tableNo).toBe("5");
    expect(order.payAmount).toBe(56);
    expect(order.dineType).toBe("dine_in");
    expect(order.payStatus).toBe("unpaid");
    expect(order.createdAt).toBe("");
    // The ids prove both the dropping of "x" and null and the order of what remains.
    expect(order.items.map((i) => i.id)).toEqual([1, 2]);
  });

  it("copyWith replaces only what it is given", () => {
    const order = MerchantOrder.fromJson({ id: 1, round: 2, status: "pending", items: [{ id: 5 }] });
    const confirmed = order.copyWith({ status: OrderStatus.confirmed });
    expect(confirmed.status).toBe(OrderStatus.confirmed);
    // toBe shows that the copy shares the same items array. Nothing may alter that array in place,
    // or both orders would change.
    expect(confirmed.items).toBe(order.items);
    expect(confirmed.round).toBe(2);
    expect(order.status).toBe(OrderStatus.pending);
    const emptied = order.copyWith({ items: [] });
    // An empty list is a real change and must replace the items; treating it as "not given" would
    // bring the old line back.
    expect(emptied.items).toEqual([]);
    expect(emptied.status).toBe(OrderStatus.pending);
  });

  it.each([
    ["pending", OrderStatus.confirmed],
    ["confirmed", OrderStatus.making],
    ["making", OrderStatus.served],
    ["served", OrderStatus.completed],
    ["completed", null],
    ["cancelled", null],
    ["refunded", OrderStatus.confirmed],
  ])("a %s order steps to %o", (status, next) => {
    // Completed and cancelled are ends and give null, so callers must handle having no next step.
    // "refunded" is read as pending and therefore steps to confirmed.
    expect(MerchantOrder.fromJson({ status }).nextStatus).toBe(next);
  });
});

describe("BoardTable", () => {
  it.each([
    ["idle with an order", { status: "idle", orders: [{ status: "confirmed" }] }, true, false],
    ["dining without orders", { status: "dining" }, true, false],
    ["idle without orders", { status: "idle" }, false, false],
    ["unknown status without orders", { status: "cleaning" }, false, false],
    ["a pending order among others", { orders: [{ status: "served" }, { status: "pending" }] }, true, true],
  ])("%s: dining %s, pending %s", (_, json, dining, pending) => {
    const table = BoardTable.fromJson(json);
    // Either sign is enough: an idle table with an order counts as dining, and so does a dining
    // table without orders. Only when both are lacking is it free.
    expect(table.isDining).toBe(dining);
    expect(table.hasPending).toBe(pending);
  });

  it.each([
    ["no orders", { orders: [] }, null],
    ["first order decides", { orders: [{ customer_is_new: true }, { customer_is_new: false }] }, true],
    ["first order without information", { orders: [{}, { customer_is_new: true }] }, null],
  ])("customerIsNew with %s", (_, json, expected) => {
    // The first order decides alone. If it carries no information the result is null, even when a
    // later order has a flag.
    expect(BoardTable.fromJson(json).customerIsNew).toBe(expected);
  });

  it("reads its fields with fallbacks", () => {
    const table = BoardTable.fromJson({
      table_id: 8,
      table_no: "8",
      status: "Dining",
      member_count: "3",
      total_amount: "120.5",
      has_bill_call: 1,
      orders: [{ id: 1 }, 2],
    });
    // "Dining" with a capital reads as idle, as parsing is exact, and the id comes from table_id
    // because there is no id key. The missing session and opening time are null, while the count
    // and the amount are converted from text.
    expect(table).toMatchObject({
      id: 8,
      tableNo: "8",
      status: TableStatus.idle,
      sessionId: null,
      memberCount: 3,
      openedAt: null,
      totalAmount: 120.5,
      hasBillCall: true,
    });
    // The bare 2 in the list is no object and is dropped, leaving the one order.
    expect(table.orders).toHaveLength(1);
  });
});

describe("BoardSummary", () => {
  it("reads counters leniently", () => {
    const summary = BoardSummary.fromJson({
      dining_tables: "4",
      today_orders: 12.0,
      today_amount: "980.5",
      pending_orders: null,
    });
    // toEqual compares the whole summary, so an additional counter would show up here. The null
    // pending count reads as 0.
    expect(summary).toEqual(
      new BoardSummary({ diningTables: 4, todayOrders: 12, todayAmount: 980.5, pendingOrders: 0 }),
    );
  });

  it("the all-zero constant matches an empty read", () => {
    // Reading undefined must not throw: it gives the same zeros as the constant, which can stand
    // in until real counters arrive.
    expect(BoardSummary.fromJson(undefined)).toEqual(BoardSummary.zero);
    expect(BoardSummary.zero).toMatchObject({
      diningTables: 0,
      todayOrders: 0,
      todayAmount: 0,
      pendingOrders: 0,
    });
  });
});

describe("ServiceCall", () => {
  it.each([
    ["bill", "催买单", "💰"],
    ["service", "呼叫服务员", "🔔"],
    ["water", "要加水", "💧"],
    ["tableware", "要餐具", "\u{1F37D}\u{FE0F}"],
    ["napkin", "呼叫", "🔔"],
    ["", "呼叫", "🔔"],
    ["Bill", "呼叫", "🔔"],
    ["toString", "呼叫", "🔔"],
  ])("type %j is labelled %s %s", (type, label, symbol) => {
    // "toString" is among the cases because a bare lookup on a plain object would find the
    // inherited method under that name. It must get the general label like any other unknown type.
    expect(callTypeLabel(type)).toBe(label);
    expect(callTypeSymbol(type)).toBe(symbol);
    const call = ServiceCall.fromJson({ type });
    // The getters on a call must agree with the free functions, so both ways of asking are held to
    // the same row.
    expect(call.label).toBe(label);
    expect(call.symbol).toBe(symbol);
  });

  it("a call without a type is a bill request", () => {
    const call = ServiceCall.fromJson({ id: 1, table_no: "3" });
    // A missing type means a bill request, whereas an empty type in the table above gets the
    // general label. The default applies to absence, not to blank text.
    expect(call.type).toBe("bill");
    expect(call.label).toBe("催买单");
  });

  it.each([
    [{ call_id: 5 }, 5],
    [{ id: 2, call_id: 5 }, 2],
    [{}, 0],
  ])("id of %j is %i", (json, id) => {
    // Follows the same precedence as an order's id, with call_id as the second choice and 0 when
    // neither is there.
    expect(ServiceCall.fromJson(json).id).toBe(id);
  });

  it.each([
    [{}, true],
    [{ status: "pending" }, true],
    [{ status: "handled" }, false],
    [{ status: "Pending" }, false],
  ])("status of %j is pending: %s", (json, pending) => {
    // A call without a status counts as pending, so it is not lost from view. A status that is
    // present must match exactly: "Pending" is not pending.
    expect(ServiceCall.fromJson(json).isPending).toBe(pending);
  });
});
