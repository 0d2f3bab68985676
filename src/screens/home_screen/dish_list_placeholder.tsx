import styles from "./placeholder_page.module.css";

/** The dishes tab until the menu screen lands. */
export function DishListPlaceholder() {
  return (
    <div className={styles.page}>
      <header>
        <h1 className={styles.title}>菜品管理</h1>
      </header>
    </div>
  );
}
