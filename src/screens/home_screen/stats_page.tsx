import styles from "./placeholder_page.module.css";

/** The statistics tab; only its title bar so far. */
export function StatsPage() {
  return (
    <div className={styles.page}>
      <header>
        <h1 className={styles.title}>经营数据</h1>
      </header>
    </div>
  );
}
