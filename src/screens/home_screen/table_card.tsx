import { memo } from "react";
import { money } from "../../models/format";
import { Check } from "lucide-react";
import {
  type BoardTable,
  type MerchantOrder,
  type OrderItem,
  type OrderStatusMember,
} from "../../models/order";
import { NeuCard } from "../../widgets/neu_card";
import { OrderStatusTag } from "./order_status_tag";
import { keysById, outlineClass } from "./page_elements";
import styles from "./orders_page.module.css";

export function Tag({ text }: { text: string }) {
  return <span className={styles.tag}>{text}</span>;
}

/** Kept the same object across redraws, so memoised cards skip tables that did not change. */
export interface TableActions {
  advanceOrder(order: MerchantOrder, next: OrderStatusMember): void;
  cycleItem(item: OrderItem): void;
  /** Asks before settling: paying cannot be undone from the app. */
  askPaid(table: BoardTable): void;
}

function customerLine(table: BoardTable): string | null {
  const isNew = table.customerIsNew;
  if (isNew == null) return null;
  if (isNew) return "新客 · 欢迎第一次光临";
  return `老客 · 第 ${table.orders[0]?.visitCount ?? "-"} 次到店`;
}

const DishLine = memo(function DishLine({
  item,
  onTap,
}: {
  item: OrderItem;
  onTap: (item: OrderItem) => void;
}) {
  return (
    <li>
      <button type="button" className={styles.dish} onClick={() => onTap(item)}>
        {`${item.dishName} × ${item.quantity}${item.isTakeaway ? " · 打包" : " · 堂食"}`}
        <Tag text={item.itemStatus.label} />
      </button>
    </li>
  );
});

const OrderBlock = memo(function OrderBlock({
  order,
  actions,
}: {
  order: MerchantOrder;
  actions: TableActions;
}) {
  const next = order.nextStatus;
  const itemKeys = keysById(order.items);
  return (
    <article className={styles.order} aria-label={order.roundLabel}>
      <div className={styles.row}>
        <span className={styles.round}>{order.roundLabel}</span>
        <OrderStatusTag order={order} />
        <span className={styles.trailing}>{money(order.payAmount)}</span>
      </div>
      <ul className={styles.dishes}>
        {order.items.map((item, i) => (
          <DishLine key={itemKeys[i]} item={item} onTap={actions.cycleItem} />
        ))}
      </ul>
      {next && (
        <div className={styles.actions}>
          <button type="button" className={outlineClass} onClick={() => actions.advanceOrder(order, next)}>
            {`推进为：${next.label}`}
          </button>
        </div>
      )}
    </article>
  );
});

/**
 * Height a card of this shape takes, near enough for the browser to lay out cards it skips off screen
 * (content-visibility) without the scroll bar jumping; once drawn, the card's real height is kept.
 */
export function estimatedHeight(table: BoardTable): number {
  if (table.orders.length === 0) return 66;
  const dishes = table.orders.reduce((n, o) => n + o.items.length, 0);
  return 140 + table.orders.length * 86 + dishes * 40;
}

/**
 * One table with its orders. A `sketch` is the header alone, at the full card's estimated height: what a
 * card far down a freshly loaded board shows for the few frames until its turn to be drawn in full.
 * `inFull` keeps the browser from skipping the card's content while it is off screen: for a card just
 * drawn where it will be seen, so it is laid out once rather than first empty and then again.
 * `leaving` hides the card of a table that left this place, out of sight and out of reach, until the list
 * takes it out.
 */
export const TableCard = memo(function TableCard({
  table,
  actions,
  sketch = false,
  inFull = false,
  leaving = false,
}: {
  table: BoardTable;
  actions: TableActions;
  sketch?: boolean;
  inFull?: boolean;
  leaving?: boolean;
}) {
  const title = `${table.tableNo}号桌`;
  const frame = {
    "aria-label": leaving ? undefined : title,
    className: [styles.tableCard, inFull && styles.inFull, leaving && styles.leaving]
      .filter(Boolean)
      .join(" "),
    style: { containIntrinsicSize: `auto ${estimatedHeight(table)}px` },
  };
  if (sketch) {
    return (
      <article {...frame}>
        <NeuCard>
          <span className={styles.tableNo}>{title}</span>
        </NeuCard>
      </article>
    );
  }
  const customer = customerLine(table);
  const last = table.orders.at(-1);
  const orderKeys = keysById(table.orders);
  return (
    <article {...frame}>
      <NeuCard>
        <div className={styles.row}>
          <span className={styles.tableNo}>{title}</span>
          <Tag text={table.status.label} />
          <span className={styles.trailing}>{`${table.memberCount}人 · ${money(table.totalAmount)}`}</span>
        </div>
        {customer != null && <div className={styles.customer}>{customer}</div>}
        {last && (
          <>
            <hr className={styles.divider} />
            <div className={styles.orders}>
              {table.orders.map((order, i) => (
                <OrderBlock key={orderKeys[i]} order={order} actions={actions} />
              ))}
            </div>
            <div className={styles.actions}>
              <button type="button" className={outlineClass} onClick={() => actions.askPaid(table)}>
                <Check size={16} strokeWidth={2.6} aria-hidden />
                标记买单完成
              </button>
            </div>
          </>
        )}
      </NeuCard>
    </article>
  );
});
