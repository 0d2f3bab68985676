import { SetupFooter } from "./setup_screen";
import styles from "./step.module.css";

export interface StepTablesProps {
  onBack: () => void;
  onFinish: () => Promise<void>;
}

/** The last setup page: the first tables and their stickers. */
export function StepTables({ onBack }: StepTablesProps) {
  return (
    <div className={styles.page}>
      <h2 className={styles.heading}>把每一张桌子变成点餐入口</h2>
      <div className={styles.footer}>
        <SetupFooter primaryLabel="生成桌台与二维码" onPrimary={null} onBack={onBack} />
      </div>
    </div>
  );
}
