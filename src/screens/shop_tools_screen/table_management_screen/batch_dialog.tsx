import { QrCode } from "lucide-react";
import { FormLimits } from "../../../models/limits";
import { lengthLimit } from "../../../widgets/neu_field";
import { ToolDialog, ToolField } from "../tool_frame";
import styles from "./table_management_screen.module.css";

export const DEFAULT_COUNT_TEXT = "8";
export const DEFAULT_PREFIX_TEXT = "A";

/** The count as typed: a whole number, blanks around it ignored, else 8. Bounds are the service's to judge. */
export function countOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 8;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 8;
}

/** The prefix as typed, without blanks around it; "A" when nothing is left. */
export function prefixOf(text: string): string {
  return text.trim() || "A";
}

const prefixLimit = lengthLimit(FormLimits.tablePrefix.max);

export interface BatchDialogProps {
  open: boolean;
  count: string;
  prefix: string;
  onCount: (text: string) => void;
  onPrefix: (text: string) => void;
  onClose: (confirmed: boolean) => void;
  /** A refusal of the last send, shown in the dialog above its buttons. */
  problem: string | null;
  sending: boolean;
}

/** "批量生成桌台": how many tables, and the letters in front of their numbers. */
export function BatchDialog({
  open,
  count,
  prefix,
  onCount,
  onPrefix,
  onClose,
  problem,
  sending,
}: BatchDialogProps) {
  return (
    <ToolDialog
      open={open}
      icon={QrCode}
      title="批量生成桌台"
      confirmLabel={sending ? "生成中…" : "生成二维码"}
      onClose={onClose}
    >
      <ToolField
        label="桌台数量"
        hint="例如：8"
        inputMode="numeric"
        autoComplete="off"
        value={count}
        onChange={(e) => onCount(e.currentTarget.value)}
      />
      <ToolField
        label="桌号前缀"
        hint="例如：A"
        autoComplete="off"
        value={prefix}
        // Counted as people count them, so a rare character is not cut in half.
        onChange={(e) => onPrefix(prefixLimit(e.currentTarget.value))}
      />
      {problem !== null && (
        <p className={styles.dialogError} role="alert">
          {problem}
        </p>
      )}
    </ToolDialog>
  );
}
