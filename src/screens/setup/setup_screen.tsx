import { useState } from "react";
import { useProviderOnce } from "../../providers/registry";
import { AuthProvider } from "../../providers/auth_provider";
import type { Merchant } from "../../models/merchant";
import styles from "./setup_screen.module.css";

export const setupTitles = ["店铺资料", "门店 WiFi", "茶水与餐具", "录入菜品", "桌台二维码"] as const;

/** Where the wizard resumes: the service's progress decides, not the page last shown. */
export function startIndexFor(merchant: Merchant | null): number {
  switch (merchant?.setupStep.value) {
    case "dishes":
      return 3;
    case "tables":
    case "done":
      return 4;
    default:
      return 0;
  }
}

export function SetupScreen() {
  const auth = useProviderOnce(AuthProvider);
  // Read once: later profile refreshes must not move the merchant between pages.
  const [current] = useState(() => startIndexFor(auth.merchant));

  return (
    <div className={styles.setup}>
      <header className={styles.topBar}>
        <div>
          <p className={styles.counter}>{`第 ${current + 1} / ${setupTitles.length} 步`}</p>
          <h1 className={styles.title}>{setupTitles[current]}</h1>
        </div>
        <button type="button" className={styles.exit} onClick={() => void auth.logout()}>
          退出
        </button>
      </header>
      <div
        className={styles.progress}
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={5}
        aria-valuenow={current + 1}
      >
        {setupTitles.map((title, i) => (
          <span
            key={title}
            className={i <= current ? `${styles.segment} ${styles.reached}` : styles.segment}
          />
        ))}
      </div>
      <div className={styles.pageArea} />
    </div>
  );
}
