/*
 * Draws one coupon as a card with its amount, texts and a switch. It keeps no state: the tint and
 * the switch both follow coupon.enabled, and a tap only calls onToggle, so the caller has to
 * change the coupon.
 */
import type { Coupon } from "../../../models/coupon";
import { wholeNumber } from "../../../models/format";
import { NeuCard } from "../../../widgets/neu_card";
import { NeuSwitch } from "../../../widgets/neu_switch";
import styles from "./coupon_management_screen.module.css";

export function CouponRow({
  coupon,
  switchable,
  onToggle,
}: {
  coupon: Coupon;
  /**
   * When false, the switch is shown but cannot be used; the page passes this while its holder is
   * busy.
   */
  switchable: boolean;
  onToggle: () => void;
}) {
  return (
    <NeuCard padding="14px 14px" color={coupon.enabled ? "var(--lime)" : "var(--mist)"}>
      <div className={styles.row}>
        <span className={styles.amount}>¥{wholeNumber(coupon.discount)}</span>
        <div className={styles.rowText}>
          <p className={styles.title}>{coupon.title}</p>
          <p className={styles.rule}>{coupon.ruleLabel}</p>
          <p className={styles.terms}>{coupon.terms}</p>
        </div>
        <NeuSwitch
          label={coupon.title}
          checked={coupon.enabled}
          disabled={!switchable}
          onCheckedChange={onToggle}
        />
      </div>
    </NeuCard>
  );
}
