import { Store } from "lucide-react";
import { useOpenShop } from "../use_open_shop";
import { filledClass } from "./page_elements";
import styles from "./bars.module.css";

/**
 * A closed shop takes no orders, and a merchant watching an empty board cannot tell that from a quiet
 * evening; so the board says it, with the business switch's own operation one tap away.
 */
export function ClosedBar() {
  const { isOpen, opening, open } = useOpenShop();
  if (isOpen !== false) return null;
  return (
    <div className={`${styles.bar} ${styles.closed}`} role="region" aria-label="店铺休息中">
      <Store size={16} strokeWidth={2.4} aria-hidden />
      <span>店铺休息中，顾客无法下单</span>
      <button
        type="button"
        className={`${filledClass} ${styles.barAction}`}
        disabled={opening}
        onClick={open}
      >
        开始营业
      </button>
    </div>
  );
}
