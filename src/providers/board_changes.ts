import type { BoardTable, ItemStatusMember, OrderStatusMember } from "../models/order";

/** The tables with one order's status replaced; tables without that order stay the same records. */
export function withOrderStatus(
  tables: readonly BoardTable[],
  orderId: number,
  status: OrderStatusMember,
): BoardTable[] {
  return tables.map((table) =>
    table.orders.some((o) => o.id === orderId)
      ? table.copyWith({ orders: table.orders.map((o) => (o.id === orderId ? o.copyWith({ status }) : o)) })
      : table,
  );
}

/** The tables with one dish line's status replaced; orders without that line stay the same records. */
export function withItemStatus(
  tables: readonly BoardTable[],
  itemId: number,
  status: ItemStatusMember,
): BoardTable[] {
  const hasItem = (items: readonly { id: number }[]) => items.some((i) => i.id === itemId);
  return tables.map((table) =>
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
}

function rank(table: BoardTable): number {
  if (table.hasPending) return 0;
  return table.isDining ? 1 : 2;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Tables with an order awaiting confirmation first, then occupied ones, then the rest; by number. */
export function displayOrder(tables: readonly BoardTable[]): BoardTable[] {
  return [...tables].sort((a, b) => rank(a) - rank(b) || byCodeUnits(a.tableNo, b.tableNo));
}
