import { useCallback } from "react";
import { Clock } from "lucide-react";
import { orderAge, type OrderAge } from "../../models/order_age";
import type { MerchantOrder } from "../../models/order";
import { useClockReading } from "./use_now";
import styles from "./orders_page.module.css";

const sameAge = (a: OrderAge | null, b: OrderAge | null) =>
  a === b || (a !== null && b !== null && a.text === b.text && a.level === b.level);

/**
 * An order's status tag with how long ago it was placed. An order left unconfirmed turns the tag amber
 * after 5 minutes and red after 10, and adds a clock, so the state never rests on colour alone.
 */
export function OrderStatusTag({ order }: { order: MerchantOrder }) {
  const age = useClockReading(
    useCallback((now: number) => orderAge(order, now), [order]),
    sameAge,
  );
  const level = age?.level ?? "fresh";
  const className = level === "fresh" ? styles.tag : `${styles.tag} ${styles[level]}`;
  return (
    <>
      <span className={className} data-wait={level}>
        {level !== "fresh" && <Clock size={12} strokeWidth={2.6} aria-hidden />}
        {order.status.label}
      </span>
      {age && <span className={styles.age}>{age.text}</span>}
    </>
  );
}
