import { agoText, parseServiceTime } from "./format";
import { OrderStatus, type MerchantOrder } from "./order";

/** How urgent a waiting order has become: amber after 5 minutes unconfirmed, red after 10. */
export type WaitLevel = "fresh" | "amber" | "red";

const AMBER_AFTER_MS = 5 * 60_000;
const RED_AFTER_MS = 10 * 60_000;

export interface OrderAge {
  /** "刚刚", "7 分钟前", "2 小时前". */
  text: string;
  /** Only an order still waiting for confirmation ever leaves "fresh". */
  level: WaitLevel;
}

/** The order's age at `now`, or null when its `createdAt` cannot be read. */
export function orderAge(order: MerchantOrder, now: number): OrderAge | null {
  const created = parseServiceTime(order.createdAt);
  if (created === null) return null;
  const elapsed = now - created;
  let level: WaitLevel = "fresh";
  if (order.status === OrderStatus.pending) {
    if (elapsed >= RED_AFTER_MS) level = "red";
    else if (elapsed >= AMBER_AFTER_MS) level = "amber";
  }
  return { text: agoText(elapsed), level };
}
