/*
 * Draws a dish as a card with a pop-up menu for changing its sale state, editing or deleting it.
 * The card changes nothing itself: the menu hands the dish to a callback from `actions`, and the
 * card shows a change once new props arrive. Only the menu's open flag is kept here. The card is
 * memoised, so re-rendering is skipped only while the parent passes the same `dish` and `actions`
 * objects.
 */
import { memo, useEffect, useId, useRef, useState } from "react";
import { EllipsisVertical } from "lucide-react";
import type { Dish } from "../../models/dish";
import { money } from "../../models/format";
import { boxClass } from "../home_screen/page_elements";
import { DishCover } from "./dish_cover";
import styles from "./dish_card.module.css";

export function StatusLabel({ onSale }: { onSale: boolean }) {
  return (
    <span className={onSale ? `${styles.status} ${styles.onSale}` : styles.status}>
      {onSale ? "在售" : "已下架"}
    </span>
  );
}

/** What a card's menu can do with its dish. */
export interface DishActions {
  /**
   * Receives the dish as it is before the change, so the handler has to read the direction from
   * its current sale state.
   */
  onToggle: (dish: Dish) => void;
  onEdit: (dish: Dish) => void;
  onDelete: (dish: Dish) => void;
}

/** The three-dots button and its pop-up: the sale entry that fits the dish's state, then edit and delete. */
function DishMenu({ dish, actions }: { dish: Dish; actions: DishActions }) {
  const [open, setOpen] = useState(false);
  // Points at the first menu entry, and is null while the menu is closed because the entries are
  // not rendered then.
  const item = useRef<HTMLButtonElement>(null);

  // Runs after the menu has been rendered, so the first entry exists and can take the focus. The
  // key listener sits on the window only while the menu is open; the cleanup removes it on closing
  // and on unmounting.
  useEffect(() => {
    if (!open) return;
    item.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  return (
    <div className={styles.menuAnchor}>
      <button
        type="button"
        className={styles.menuButton}
        aria-label="菜品操作"
        title="菜品操作"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <EllipsisVertical size={20} strokeWidth={2.2} aria-hidden />
      </button>
      {open && (
        <>
          {/* A tap anywhere else closes the menu without choosing. */}
          <div className={styles.menuScrim} onClick={() => setOpen(false)} aria-hidden />
          <div className={styles.menu} role="menu" aria-label="菜品操作">
            {(
              [
                [dish.isOnSale ? "下架菜品" : "重新上架", actions.onToggle],
                ["编辑菜品", actions.onEdit],
                ["删除菜品", actions.onDelete],
              ] as const
            ).map(([label, run], i) => (
              <button
                key={label}
                ref={i === 0 ? item : undefined}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => {
                  // Closing comes first, so the menu goes away whatever the chosen action does
                  // next.
                  setOpen(false);
                  run(dish);
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** One dish: cover, name, sale state and its menu, the description in one line, price and sales. */
export const DishCard = memo(function DishCard({ dish, actions }: { dish: Dish; actions: DishActions }) {
  // Many cards share a page, so each needs its own id for `aria-labelledby` to name the article
  // after its own heading.
  const titleId = useId();
  return (
    <article className={`${boxClass} ${styles.card}`} aria-labelledby={titleId}>
      <DishCover dish={dish} />
      <div className={styles.cardBody}>
        <div className={styles.cardRow}>
          <h3 id={titleId} className={styles.dishName}>
            {dish.name}
          </h3>
          <StatusLabel onSale={dish.isOnSale} />
          <DishMenu dish={dish} actions={actions} />
        </div>
        {dish.description !== null && <p className={styles.description}>{dish.description}</p>}
        <div className={styles.cardRow}>
          <span className={styles.price}>{money(dish.price)}</span>
          <span className={styles.sales}>{`销量 ${dish.salesCount}`}</span>
        </div>
      </div>
    </article>
  );
});
