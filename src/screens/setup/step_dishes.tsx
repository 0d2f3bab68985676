import { SetupFooter } from "./setup_screen";
import type { StepProps } from "./step_wifi";
import styles from "./step.module.css";

/** The fourth setup page: the first dishes. */
export function StepDishes({ onNext, onBack }: StepProps) {
  return (
    <div className={styles.page}>
      <h2 className={styles.heading}>用照片快速建立菜单</h2>
      <div className={styles.footer}>
        <SetupFooter primaryLabel="菜品已确认，继续" onPrimary={onNext} onBack={onBack} />
      </div>
    </div>
  );
}
