import { ItemStatus, OrderStatus, type BoardTable } from "./order";

/** What is still open on a table when it is about to be settled. */
export interface OpenItems {
  /** Orders the kitchen has not confirmed yet. */
  readonly pendingOrders: number;
  /** Dish lines of live orders not on the table yet; a cancelled order's dishes are not owed. */
  readonly unservedDishes: number;
}

export function openItemsOf(table: BoardTable): OpenItems {
  let pendingOrders = 0;
  let unservedDishes = 0;
  for (const order of table.orders) {
    if (order.status === OrderStatus.cancelled) continue;
    if (order.status === OrderStatus.pending) pendingOrders++;
    for (const item of order.items) if (item.itemStatus !== ItemStatus.served) unservedDishes++;
  }
  return { pendingOrders, unservedDishes };
}

/** The lines the pay dialog lists above the amount, nothing when the table is settled in full. */
export function openItemsText(table: BoardTable): string[] {
  const { pendingOrders, unservedDishes } = openItemsOf(table);
  const lines: string[] = [];
  if (pendingOrders > 0) lines.push(`${pendingOrders} 笔订单待确认`);
  if (unservedDishes > 0) lines.push(`${unservedDishes} 道菜未上齐`);
  return lines;
}
