import { useRef } from "react";
import { useMessageClearance } from "../../widgets/common";
import { PillButton, PillVariant } from "../../widgets/pill_button";
import styles from "./setup_footer.module.css";

export interface SetupFooterProps {
  primaryLabel: string;
  /** null disables the main button. */
  onPrimary: (() => void) | null;
  /** When given, a "上一步" button comes first. */
  onBack?: (() => void) | null;
  loading?: boolean;
  /** When given, a quiet "暂时跳过" button sits below the row. */
  onSkip?: (() => void) | null;
}

/** The button row at the foot of every setup page. */
export function SetupFooter({
  primaryLabel,
  onPrimary,
  onBack = null,
  loading = false,
  onSkip = null,
}: SetupFooterProps) {
  // A refused save's message must not sit on the button that tries again.
  const footer = useRef<HTMLDivElement>(null);
  useMessageClearance(footer);
  return (
    <div ref={footer} className={styles.footer}>
      <div className={styles.footerRow}>
        {onBack != null && (
          <PillButton
            label="上一步"
            variant={PillVariant.neutral}
            expand
            onPressed={onBack}
            className={styles.back}
          />
        )}
        <PillButton
          label={primaryLabel}
          variant={PillVariant.primary}
          expand
          onPressed={onPrimary}
          loading={loading}
          className={styles.primary}
        />
      </div>
      {onSkip != null && (
        <PillButton label="暂时跳过" variant={PillVariant.ghost} onPressed={onSkip} className={styles.skip} />
      )}
    </div>
  );
}
