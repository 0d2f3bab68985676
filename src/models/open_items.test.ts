/*
 * Checks the lines listed before a table is settled. Small builders make raw JSON, the table is
 * read through BoardTable.fromJson, and the resulting texts are compared, so the cases cover
 * status parsing as well as counting.
 */
import { openItemsText } from "./open_items";
import { BoardTable } from "./order";

type Json = Record<string, unknown>;
/**
 * The quantity is fixed at 2, so counting portions instead of lines would double the expected
 * numbers.
 */
const item = (status: string): Json => ({ id: 1, dish_name: "面", quantity: 2, item_status: status });
const order = (status: string, items: string[] = []): Json => ({ id: 1, status, items: items.map(item) });
const tableOf = (orders: Json[]) => BoardTable.fromJson({ id: 1, table_no: "3", status: "dining", orders });

describe("what the pay dialog says is still open", () => {
  it.each<[string, Json[], string[]]>([
    ["a table with nothing ordered", [], []],
    ["everything confirmed and served", [order("completed", ["served", "served"])], []],
    [
      "two orders waiting for confirmation",
      [order("pending", ["served"]), order("pending", ["served"])],
      ["2 笔订单待确认"],
    ],
    [
      "dishes still cooking or waiting, each line once whatever its quantity",
      [order("making", ["waiting", "making", "done", "served"])],
      ["3 道菜未上齐"],
    ],
    [
      "both at once, orders first",
      [order("pending", ["waiting", "waiting"]), order("confirmed", ["making"]), order("served", ["served"])],
      ["1 笔订单待确认", "3 道菜未上齐"],
    ],
    [
      "a cancelled order, which owes nothing",
      [order("cancelled", ["waiting"]), order("completed", ["served"])],
      [],
    ],
    ["a dish in an unknown state, which is not served", [order("confirmed", ["burnt"])], ["1 道菜未上齐"]],
  ])("%s", (_label, orders, expected) => {
    // For the "making" order the lines waiting, making and done count and served does not, giving
    // 3. The order itself is not pending, so no order line appears.
    expect(openItemsText(tableOf(orders))).toEqual(expected);
  });
});
