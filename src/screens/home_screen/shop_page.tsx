import styles from "./placeholder_page.module.css";

/** The shop tab; only its title bar so far. */
export function ShopPage() {
  return (
    <div className={styles.page}>
      <header>
        <h1 className={styles.title}>店铺</h1>
      </header>
    </div>
  );
}
