import { useRef, useState, type ReactNode } from "react";
import { useHolderOnce } from "../../providers/use_holder";
import { AuthProvider } from "../../providers/auth_provider";
import type { Merchant } from "../../models/merchant";
import { StepShopInfo } from "./step_shop_info";
import { StepWifi } from "./step_wifi";
import { StepTea } from "./step_tea";
import { StepDishes } from "./step_dishes";
import { StepTables } from "./step_tables";
import styles from "./setup_screen.module.css";

export const setupTitles = ["店铺资料", "门店 WiFi", "茶水与餐具", "录入菜品", "桌台二维码"] as const;

const LAST = setupTitles.length - 1;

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

interface WizardActions {
  next: () => void;
  back: () => void;
  finish: () => Promise<void>;
}

function pageFor(index: number, { next, back, finish }: WizardActions): ReactNode {
  switch (index) {
    case 0:
      return <StepShopInfo onNext={next} />;
    case 1:
      return <StepWifi onNext={next} onBack={back} />;
    case 2:
      return <StepTea onNext={next} onBack={back} />;
    case 3:
      return <StepDishes onNext={next} onBack={back} />;
    default:
      return <StepTables onBack={back} onFinish={finish} />;
  }
}

/** The five setup pages in one frame; the gate swaps it for the home once the service reports setup done. */
export function SetupScreen() {
  const auth = useHolderOnce(AuthProvider);
  // Read once: later profile refreshes must not move the merchant between pages.
  const [current, setCurrent] = useState(() => startIndexFor(auth.merchant));
  // Pages are made when first shown and then kept, so going back finds what was typed.
  const [visited, setVisited] = useState<readonly number[]>(() => [current]);
  // Pages call the actions after their own waits; the ref keeps those calls from acting on a stale page.
  const currentRef = useRef(current);

  const [actions] = useState<WizardActions>(() => {
    const goto = (index: number) => {
      const to = Math.min(LAST, Math.max(0, index));
      currentRef.current = to;
      setCurrent(to);
      setVisited((seen) => (seen.includes(to) ? seen : [...seen, to]));
    };
    return {
      next: () => goto(currentRef.current + 1),
      back: () => {
        if (currentRef.current > 0) goto(currentRef.current - 1);
      },
      // Nothing more to do here: once the refreshed profile says done, the gate shows the home.
      finish: () => auth.refreshProfile(),
    };
  });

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
        aria-label="设置进度"
        aria-valuemin={1}
        aria-valuemax={setupTitles.length}
        aria-valuenow={current + 1}
      >
        {setupTitles.map((title, i) => (
          <span
            key={title}
            className={i <= current ? `${styles.segment} ${styles.reached}` : styles.segment}
            data-reached={i <= current ? "true" : "false"}
          />
        ))}
      </div>
      <div className={styles.pageArea}>
        <div className={styles.track} style={{ transform: `translateX(${-100 * current}%)` }}>
          {setupTitles.map((title, i) => (
            <section
              key={title}
              className={styles.slot}
              aria-label={title}
              aria-hidden={i !== current || undefined}
              inert={i !== current}
              data-step={i}
            >
              {visited.includes(i) && pageFor(i, actions)}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
