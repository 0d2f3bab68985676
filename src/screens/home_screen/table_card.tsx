import { money } from "../../models/format";
import { Check, GripVertical } from "lucide-react";
import {
  type BoardTable,
  type MerchantOrder,
  type OrderItem,
  type OrderStatusMember,
} from "../../models/order";
import { NeuCard } from "../../widgets/neu_card";
import { keysById, outlineClass } from "./page_elements";
import styles from "./orders_page.module.css";

export function Tag({ text }: { text: string }) {
  return <span className={styles.tag}>{text}</span>;
}

export interface TableActions {
  advanceOrder(order: MerchantOrder, next: OrderStatusMember): void;
  cycleItem(item: OrderItem): void;
  markPaid(orderId: number): void;
}

function customerLine(table: BoardTable): string | null {
  const isNew = table.customerIsNew;
  if (isNew == null) return null;
  if (isNew) return "新客 · 欢迎第一次光临";
  return `老客 · 第 ${table.orders[0]?.visitCount ?? "-"} 次到店`;
}

function DishLine({ item, onTap }: { item: OrderItem; onTap: (item: OrderItem) => void }) {
  return (
    <li>
      <button type="button" className={styles.dish} onClick={() => onTap(item)}>
        <GripVertical className={styles.handle} size={16} aria-hidden />
        <span className={styles.dishText}>
          {`${item.dishName} × ${item.quantity}${item.isTakeaway ? " · 打包" : " · 堂食"}`}
        </span>
        <Tag text={item.itemStatus.label} />
      </button>
    </li>
  );
}

function OrderBlock({ order, actions }: { order: MerchantOrder; actions: TableActions }) {
  const next = order.nextStatus;
  const itemKeys = keysById(order.items);
  return (
    <article className={styles.order} aria-label={order.roundLabel}>
      <div className={styles.row}>
        <span className={styles.round}>{order.roundLabel}</span>
        <Tag text={order.status.label} />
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
}

export function TableCard({ table, actions }: { table: BoardTable; actions: TableActions }) {
  const customer = customerLine(table);
  const last = table.orders.at(-1);
  const orderKeys = keysById(table.orders);
  const title = `${table.tableNo}号桌`;
  return (
    <article aria-label={title}>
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
              <button type="button" className={outlineClass} onClick={() => actions.markPaid(last.id)}>
                <Check size={16} strokeWidth={2.6} aria-hidden />
                标记买单完成
              </button>
            </div>
          </>
        )}
      </NeuCard>
    </article>
  );
}
