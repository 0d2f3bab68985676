/*
 * Draws one customer's profile in a bottom drawer: header, a sentence for new or returning
 * customers, three figure tiles, then the optional parts. It holds no state of its own: the parent
 * supplies the profile and the open flag, and closing goes back to the parent through
 * `onOpenChange`. Last visit, flavours, dishes and reviews are each left out when there is nothing
 * to show, so a bare profile ends after the tiles.
 */
import { History, UserRound, UtensilsCrossed } from "lucide-react";
import { Drawer } from "vaul";
import type { CustomerProfile } from "../../../models/customer";
import { wholeNumber } from "../../../models/format";
import { NeuCard } from "../../../widgets/neu_card";
import { MiniTag } from "../tool_frame";
import styles from "./customer_insights_screen.module.css";

/**
 * Value and label stay adjacent siblings, value first; the tests step from one to the other to
 * check that they belong together.
 */
function Tile({ value, label }: { value: string; label: string }) {
  return (
    <NeuCard padding="12px 10px" radius={18} className={styles.tile}>
      <span className={styles.tileValue}>{value}</span>
      <span className={styles.tileLabel}>{label}</span>
    </NeuCard>
  );
}

/** Everything shown comes from the profile answer, not from the tapped row. */
export function ProfileSheet({
  profile,
  open,
  onOpenChange,
}: {
  /**
   * Must still be supplied while the drawer closes, or its content would vanish before the slide
   * ends.
   */
  profile: CustomerProfile;
  /**
   * The parent decides this; a drag or a tap outside only asks for a change.
   */
  open: boolean;
  /**
   * Called with false when the user dismisses the drawer; unless the parent then lowers `open`,
   * the drawer stays.
   */
  onOpenChange: (open: boolean) => void;
}) {
  // The three lists are tested by length, so they have to be arrays even when empty. Reviews are
  // cut to the first three in the order given: with four, the last is not drawn.
  const { customer, flavors, favoriteDishes, reviews } = profile;
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <Drawer.Handle className={styles.handle} />
          <div className={styles.sheetBody}>
            <div className={styles.sheetHeader}>
              <UserRound size={24} strokeWidth={2.2} aria-hidden />
              <Drawer.Title className={styles.sheetTitle}>{customer.nickname}</Drawer.Title>
              <MiniTag text={customer.tag} />
            </div>
            <p className={styles.sentence}>
              {customer.isNew
                ? "这是顾客第一次到店留下的消费记录。"
                : "这是根据历史到店、消费和评价沉淀的顾客画像。"}
            </p>
            <div className={styles.tiles}>
              <Tile value={`${customer.visitCount} 次`} label="到店" />
              <Tile value={`¥${wholeNumber(customer.totalAmount)}`} label="累计消费" />
              <Tile value={`¥${wholeNumber(customer.averagePerOrder)}`} label="平均每单" />
            </div>
            {customer.lastVisitAt !== null && (
              <div className={styles.greyCard}>
                <History size={18} strokeWidth={2.2} aria-hidden />
                <span>最近到店：{customer.lastVisitAt}</span>
              </div>
            )}
            {flavors.length > 0 && (
              <section aria-label="口味偏好">
                <h3 className={styles.heading}>口味偏好</h3>
                <p className={styles.flavors}>{flavors.join("、")}</p>
              </section>
            )}
            {favoriteDishes.length > 0 && (
              <section aria-label="常点菜品">
                <h3 className={styles.heading}>常点菜品</h3>
                <ul className={styles.dishes}>
                  {favoriteDishes.map((dish, i) => (
                    <li key={i} className={styles.greyCard}>
                      <UtensilsCrossed size={18} strokeWidth={2.2} aria-hidden />
                      <span className={styles.dishName}>{dish.name}</span>
                      <MiniTag text={`${dish.count} 份`} />
                    </li>
                  ))}
                </ul>
              </section>
            )}
            {reviews.length > 0 && (
              <section aria-label="最近评价">
                <h3 className={styles.heading}>最近评价</h3>
                <ul className={styles.reviews}>
                  {reviews.slice(0, 3).map((review, i) => (
                    <li key={i}>{review.line}</li>
                  ))}
                </ul>
              </section>
            )}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
