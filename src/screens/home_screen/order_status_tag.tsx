import { useCallback } from "react";
import { Clock } from "lucide-react";
import { orderAge, type WaitLevel } from "../../models/order_age";
import type { MerchantOrder } from "../../models/order";
import { useClockReading } from "./use_now";
import styles from "./orders_page.module.css";

/** The age's level and text in one string, so the clock's reading compares by value. */
const ageReading = (order: MerchantOrder, now: number): string | null => {
  const age = orderAge(order, now);
  return age && `${age.level} ${age.text}`;
};

/**
 * An order's status tag with how long ago it was placed. An order left unconfirmed turns the tag amber
 * after 5 minutes and red after 10, and adds a clock, so the state never rests on colour alone.
 */
export function OrderStatusTag({ order }: { order: MerchantOrder }) {
  const reading = useClockReading(useCallback((now: number) => ageReading(order, now), [order]));
  const split = reading?.indexOf(" ") ?? -1;
  const age =
    reading === null ? null : { level: reading.slice(0, split) as WaitLevel, text: reading.slice(split + 1) };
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
